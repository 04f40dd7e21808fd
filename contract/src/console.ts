// Types of the console's records, for the console client and the server alike.
import type { Static } from 'typebox';
import type {
  AuditEntrySchema,
  BagIssueSchema,
  ConsoleBagSchema,
  ConsoleCommunitySchema,
  ConsoleMallItemSchema,
  ConsoleOrderSchema,
  ConsoleResidentSchema,
  OperatorSchema,
  OverviewSchema,
  PeriodStatsSchema,
  PictureSchema,
  PointsEntrySchema,
  ReceivingSchema,
} from './console-records.ts';

export const OPERATOR_ROLES = ['admin', 'collector'] as const;
export type OperatorRole = (typeof OPERATOR_ROLES)[number];

/** Rows on one page of every console list. */
export const CONSOLE_PAGE_SIZE = 20;
export const COLLECTOR_NAME_MAX = 50;
export const ORDER_INFO_MAX = 200;
export const MAX_BOOKED_POINTS = 10_000;
export const MAX_COLLECTORS = 999;
export const POINTS_REASON_MAX = 100;
/** A single adjustment beyond this is a typing slip. */
export const MAX_ADJUSTED_POINTS = 100_000;
export const BAG_BATCH_MAX = 1000;
/** Printable ASCII without blanks, so a QR or Code-128 label carries it and a scanner reads it back unchanged. */
export const BAG_CODE_PATTERN = '^[\\x21-\\x7e]{1,64}$';
export const COMMUNITY_NAME_MAX = 100;
export const COMMUNITY_ADDRESS_MAX = 150;
/** Bytes of one CSV file of communities. */
export const COMMUNITY_CSV_MAX = 1024 * 1024;
/** Bytes of one uploaded picture. */
export const PICTURE_MAX_BYTES = 5 * 1024 * 1024;
export const OPERATOR_LOGIN_PATTERN = '^[A-Za-z0-9_.-]{3,32}$';
export const OPERATOR_PASSWORD_MIN = 8;

/** The console session's cookie; its path is `/console`, so the resident API never receives it. */
export const CONSOLE_COOKIE = 'velmora_console';

/** Where stored pictures are served from. */
export const PICTURE_PATH = '/uploads/';

export type Operator = Static<typeof OperatorSchema>;
export type ConsoleOrder = Static<typeof ConsoleOrderSchema>;
export type PeriodStats = Static<typeof PeriodStatsSchema>;
export type Receiving = Static<typeof ReceivingSchema>;
export type Overview = Static<typeof OverviewSchema>;
export type ConsoleCommunity = Static<typeof ConsoleCommunitySchema>;
export type ConsoleMallItem = Static<typeof ConsoleMallItemSchema>;
export type Picture = Static<typeof PictureSchema>;
export type BagIssue = Static<typeof BagIssueSchema>;
export type ConsoleBag = Static<typeof ConsoleBagSchema>;
export type ConsoleResident = Static<typeof ConsoleResidentSchema>;
export type PointsEntry = Static<typeof PointsEntrySchema>;
export type AuditEntry = Static<typeof AuditEntrySchema>;

/** A console list's page. */
export interface ConsolePage<T> {
  rows: T[];
  total: number;
  page: number;
  pageSize: number;
}
