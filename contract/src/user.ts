import { MOBILE_PATTERN, Wire, Type, type Static } from './schema.ts';

/** The user record of the login reply and of `admin/user/queryUserInfo`, kept whole by the client. */
export const UserProfileSchema = Wire({
  id: Type.Integer(),
  userId: Type.String(),
  userPhone: Type.String(),
  userName: Type.String(),
  portrait: Type.String(),
  /** Points balance. */
  userScore: Type.Integer(),
});
export type UserProfile = Static<typeof UserProfileSchema>;

export const MOBILE_RULE = new RegExp(MOBILE_PATTERN);

export function isMobile(text: string): boolean {
  return MOBILE_RULE.test(text);
}

/** 8 to 18 ASCII letters and digits, at least one of each. */
export const PASSWORD_RULE = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{8,18}$/;

export function isPassword(text: string): boolean {
  return PASSWORD_RULE.test(text);
}

/** One record of the number check before a password reset: the account key, nothing personal. */
export const UserMatchSchema = Wire({ userId: Type.String() });
export type UserMatch = Static<typeof UserMatchSchema>;

/** The update server's answer when a newer version is published. */
export const PublishedVersionSchema = Wire({ version: Type.String() });
export type PublishedVersion = Static<typeof PublishedVersionSchema>;
