import type { Static } from 'typebox';
import type { FeedbackEntrySchema, NoticeSchema, PostedNoticeSchema } from './records.ts';

/** A comment to customer service: as many characters (UTF-16 units, as the text field counts) as the phone takes. */
export const FEEDBACK_MAX = 100;
export const NOTICE_TITLE_MAX = 50;
export const NOTICE_CONTENT_MAX = 2000;
/** Notices on one page of the resident's list. */
export const NOTICE_PAGE_SIZE = 10;

/** A notice as residents see it. */
export type Notice = Static<typeof NoticeSchema>;
/** A notice as the console lists it: who posted it, and whether and by whom it was withdrawn. */
export type PostedNotice = Static<typeof PostedNoticeSchema>;
/** A resident's comment to customer service as the console lists it. */
export type FeedbackEntry = Static<typeof FeedbackEntrySchema>;
