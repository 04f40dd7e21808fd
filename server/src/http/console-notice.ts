/*
 * Serves the console's routes for residents' feedback and for notices by turning parameters into
 * store calls and records into contract shapes. The lists read one page through pageOf and answer
 * through pageReply. A change takes the clock once, calls the store with a hook built by
 * `audited`, and then answers from the outcome. That outcome separates three cases: no record
 * (404), a record that was already handled or withdrawn (409), and a change made now. Posting a
 * notice has no such cases, but its texts pass cleanText before the store is called.
 */
import type { FastifyInstance } from 'fastify';
import {
  CONSOLE_PAGE_SIZE,
  NOTICE_CONTENT_MAX,
  NOTICE_TITLE_MAX,
  type FeedbackEntry,
  type PostedNotice,
} from '@velmora/contract';
import { writeAudit } from '../store/audit.ts';
import type { ChangeHook } from '../store/sql.ts';
import type { FeedbackFilter, FeedbackRecord, NoticeRecord, OperatorRecord } from '../store/index.ts';
import { pageOf, pageReply } from './console-orders.ts';
import { ApiError, badParam, ok } from './reply.ts';
import type { Handlers } from './routes.ts';

/** A title is one line; a notice's text may keep its tabs and line breaks. */
const CONTROL = /\p{Cc}/u;
const CONTROL_IN_TEXT = /[^\P{Cc}\t\n\r]/u;

/**
 * The query sends '0' or '1'; an absent `handled` never reaches this table, because `list` turns
 * it into 'all' first.
 */
const FILTERS: Record<'0' | '1', FeedbackFilter> = { '0': 'open', '1': 'handled' };

export function toFeedbackEntry(record: FeedbackRecord): FeedbackEntry {
  return {
    id: record.id,
    userPhone: record.userPhone,
    userName: record.userName,
    detail: record.detail,
    createDate: record.createdAt,
    handledAt: record.handledAt,
    handledBy: record.handledBy,
  };
}

export function toPostedNotice(record: NoticeRecord): PostedNotice {
  return {
    id: record.id,
    title: record.title,
    content: record.content,
    createDate: record.createdAt,
    createdBy: record.createdBy,
    withdrawnAt: record.withdrawnAt,
    withdrawnBy: record.withdrawnBy,
  };
}

/** Trimmed, not empty, within `max`, and free of the control characters `refused` names. */
function cleanText(value: string, name: string, max: number, refused: RegExp): string {
  // Trimming comes first, so the limit counts what is kept: with a `max` of 5, "  hello  " passes.
  // The length is in UTF-16 units, so a character outside the basic plane counts twice.
  const text = value.trim();
  if (text === '' || text.length > max || refused.test(text)) throw badParam(name);
  return text;
}

/** Residents' comments and the notice board in the console; every change is audited in its own transaction. */
export function consoleNoticeRoutes(app: FastifyInstance): {
  consoleFeedback: Handlers<'consoleFeedback'>;
  consoleNotice: Handlers<'consoleNotice'>;
} {
  const { store, clock } = app;
  // Builds the hook that a store change calls with its own transaction, so the audit row is
  // written through the same `tx` as the change. A null or undefined `before` is passed on without
  // calling `shown`; otherwise both sides are logged in the shape the console shows.
  const audited =
    <T extends { id: number }>(
      operator: OperatorRecord,
      action: string,
      kind: string,
      shown: (record: T) => unknown,
      now: number,
    ): ChangeHook<T> =>
    (tx, { before, after }) =>
      writeAudit(
        tx,
        { operatorId: operator.id },
        { action, target: `${kind}:${after.id}`, before: before && shown(before), after: shown(after) },
        now,
      );

  return {
    consoleFeedback: {
      async list({ params }) {
        const { number, offset } = pageOf(params.page);
        const filter = params.handled === undefined ? 'all' : FILTERS[params.handled];
        const page = await store.feedback.page(filter, offset, CONSOLE_PAGE_SIZE);
        return pageReply(page.items.map(toFeedbackEntry), page.total, number);
      },
      async handle({ params, operator }) {
        // Read once and used for both the record and its audit row, so the two carry the same
        // moment.
        const now = clock.now();
        const done = await store.feedback.markHandled(
          params.id,
          operator.login,
          now,
          audited(operator, 'feedback.handle', 'feedback', toFeedbackEntry, now),
        );
        if (!done) throw new ApiError(404, '404', '该意见不存在');
        // The earlier state decides: a `handledAt` already set in `before` means someone else's
        // handling stands, and the message names that operator.
        if (done.before.handledAt !== null) {
          throw new ApiError(409, '409', `该意见已由${done.before.handledBy}处理`);
        }
        return ok(toFeedbackEntry(done.after));
      },
    },
    consoleNotice: {
      async list({ params }) {
        const { number, offset } = pageOf(params.page);
        const page = await store.notices.all(offset, CONSOLE_PAGE_SIZE);
        return pageReply(page.items.map(toPostedNotice), page.total, number);
      },
      async post({ params, operator }) {
        const notice = {
          title: cleanText(params.title, 'title', NOTICE_TITLE_MAX, CONTROL),
          content: cleanText(params.content, 'content', NOTICE_CONTENT_MAX, CONTROL_IN_TEXT),
        };
        const now = clock.now();
        const posted = await store.notices.post(
          notice,
          operator.login,
          now,
          audited(operator, 'notice.post', 'notice', toPostedNotice, now),
        );
        return ok(toPostedNotice(posted));
      },
      async withdraw({ params, operator }) {
        const now = clock.now();
        const done = await store.notices.withdraw(
          params.id,
          operator.login,
          now,
          audited(operator, 'notice.withdraw', 'notice', toPostedNotice, now),
        );
        if (!done) throw new ApiError(404, '404', '该通知不存在');
        if (done.before.withdrawnAt !== null) throw new ApiError(409, '409', '该通知已撤回');
        return ok(toPostedNotice(done.after));
      },
    },
  };
}
