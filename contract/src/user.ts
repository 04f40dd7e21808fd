/** The user record of the login reply and of `admin/user/queryUserInfo`, kept whole by the client. */
export interface UserProfile {
  id?: number | string;
  userId?: string;
  userPhone?: string;
  userName?: string;
  portrait?: string;
  /** Points balance; some replies carry it as text. */
  userScore?: number | string;
  [field: string]: unknown;
}

/** Exactly 11 digits, first 1, second one of 3 4 5 7 8. */
export const MOBILE_RULE = /^1[34578]\d{9}$/;

export function isMobile(text: string): boolean {
  return MOBILE_RULE.test(text);
}

/** 8 to 18 ASCII letters and digits, at least one of each. */
export const PASSWORD_RULE = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{8,18}$/;

export function isPassword(text: string): boolean {
  return PASSWORD_RULE.test(text);
}

/** One record of the number check before a password reset: the account key, nothing personal. */
export interface UserMatch {
  userId: string;
}
