import type { Static } from 'typebox';
import type { UserProfileSchema, UserMatchSchema, PublishedVersionSchema } from './records.ts';

/** The user record of the login reply and of `admin/user/queryUserInfo`, kept whole by the client. */
export type UserProfile = Static<typeof UserProfileSchema>;

/** Exactly 11 digits, first 1, second one of 3 4 5 7 8. */
export const MOBILE_PATTERN = '^1[34578][0-9]{9}$';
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
export type UserMatch = Static<typeof UserMatchSchema>;

/** The update server's answer when a newer version is published. */
export type PublishedVersion = Static<typeof PublishedVersionSchema>;

/** The longest version name the update server takes or answers. */
export const VERSION_MAX_LENGTH = 64;
