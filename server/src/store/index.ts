/*
 * Gathers the query groups of this folder into one store object, built from a single database
 * handle. Each factory gets that same handle and returns the functions of its own group, so
 * callers pick a group and never pass the handle themselves. The record types are exported again
 * here, which lets callers import them together with the store.
 */
import { addressQueries } from './addresses.ts';
import { auditQueries } from './audit.ts';
import { bagQueries } from './bags.ts';
import { feedbackQueries } from './feedback.ts';
import { consoleQueries } from './console.ts';
import { communityQueries } from './communities.ts';
import { liveQueries } from './live.ts';
import { loginKeyQueries } from './login-keys.ts';
import { mallQueries } from './mall.ts';
import { noticeQueries } from './notices.ts';
import { guideQueries } from './guide.ts';
import { operationQueries } from './operations.ts';
import { operatorQueries } from './operators.ts';
import { orderQueries } from './orders.ts';
import { sessionQueries } from './sessions.ts';
import { smsCodeQueries } from './sms-codes.ts';
import type { Database } from './sql.ts';
import { throttleQueries } from './throttles.ts';
import { userQueries } from './users.ts';

export type { Database } from './sql.ts';
export type { User } from './users.ts';
export type { AddressRecord, AddressFields, DefaultFlag } from './addresses.ts';
export type { CommunityRecord, CommunityState } from './communities.ts';
export type { Order, NewOrder } from './orders.ts';
export type { MallItemRecord, NewMallItem } from './mall.ts';
export type { ReceivingRules, CommunityRule } from './operations.ts';
export type { OperatorRecord } from './operators.ts';
export type { AuditBy } from './audit.ts';
export type { FeedbackRecord, FeedbackFilter } from './feedback.ts';
export type { NoticeRecord } from './notices.ts';

/**
 * Everything the routes may ask of the database, as asynchronous functions; no SQL lives outside this folder.
 * The schema is the migrations' job (`migrate`), run once at the start.
 */
export function createStore(db: Database) {
  // Groups share the handle but not a transaction: `feedback.markHandled` and `guide.replace` each
  // open their own, so two calls in a row can succeed and fail separately.
  return {
    dialect: db.dialect,
    users: userQueries(db),
    sessions: sessionQueries(db),
    smsCodes: smsCodeQueries(db),
    loginKeys: loginKeyQueries(db),
    throttles: throttleQueries(db),
    communities: communityQueries(db),
    addresses: addressQueries(db),
    orders: orderQueries(db),
    operations: operationQueries(db),
    mall: mallQueries(db),
    bags: bagQueries(db),
    guide: guideQueries(db),
    live: liveQueries(db),
    feedback: feedbackQueries(db),
    notices: noticeQueries(db),
    operators: operatorQueries(db),
    audit: auditQueries(db),
    console: consoleQueries(db),
    /** Drops what has expired (sessions, login keys, throttle windows); answers how many rows went. */
    async sweep(now: number): Promise<number> {
      // The four deletes run without a common transaction. If one fails the sweep rejects, yet
      // rows the others removed can stay removed; a later sweep picks up the rest. The bound is
      // inclusive: with `now` 1000, a row ending at 1000 goes and one ending at 1001 stays.
      const counts = await Promise.all([
        db.run('DELETE FROM sessions WHERE expires_at <= ?', [now]),
        db.run('DELETE FROM operator_sessions WHERE expires_at <= ?', [now]),
        db.run('DELETE FROM login_keys WHERE expires_at <= ?', [now]),
        db.run('DELETE FROM throttles WHERE reset_at <= ?', [now]),
      ]);
      // Row counts of 3, 0, 2 and 1 give 6.
      return counts.reduce((a, b) => a + b, 0);
    },
  };
}

/**
 * Derived from the factory, so a group added there joins this type without a second declaration.
 */
export type Store = ReturnType<typeof createStore>;
