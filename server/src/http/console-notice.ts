import type { FastifyInstance } from 'fastify';
import {
  CONSOLE_PAGE_SIZE,
  NOTICE_CONTENT_MAX,
  NOTICE_TITLE_MAX,
  type ConsolePage,
  type FeedbackEntry,
  type PostedNotice,
} from '@velmora/contract';
import type { ChangeHook, Queries } from '../store/sql.ts';
import type { FeedbackFilter, FeedbackRecord, NoticeRecord } from '../store/index.ts';
import { pageNumber } from './params.ts';
import { ApiError, badParam, ok } from './reply.ts';

const PAGE_MAX = 10_000;
/** Control characters; a notice's text may keep its tabs and line breaks, its title none. */
const CONTROL = /\p{Cc}/u;
const CONTROL_IN_TEXT = /[^\P{Cc}\t\n\r]/u;

/** Who acts in the console, as the audit log names them. */
export interface Acting {
  id: number;
  login: string;
}

/** One change as the audit log keeps it; written by the hook in the transaction of the change. */
export interface AuditChange {
  action: string;
  target: string;
  before: unknown;
  after: unknown;
}

export type AuditWriter = (tx: Queries, operator: Acting, change: AuditChange) => Promise<void>;

const notFound = (what: string) => new ApiError(404, '404', what);
const conflict = (what: string) => new ApiError(409, '409', what);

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

function pageOf<T>(rows: T[], total: number, page: number): ConsolePage<T> {
  return { rows, total, page, pageSize: CONSOLE_PAGE_SIZE };
}

const FILTERS: Record<'0' | '1', FeedbackFilter> = { '0': 'open', '1': 'handled' };

/**
 * The console's feedback and notice board. Each change goes to the audit log through `audit`, inside the
 * change's own transaction.
 */
export function noticeBoard(app: FastifyInstance, { audit }: { audit: AuditWriter }) {
  const { store, clock } = app;
  const audited =
    <T>(
      operator: Acting,
      action: string,
      target: (after: T) => string,
      shown: (r: T) => unknown,
    ): ChangeHook<T> =>
    (tx, { before, after }) =>
      audit(tx, operator, {
        action,
        target: target(after),
        before: before === null ? null : shown(before),
        after: shown(after),
      });

  return {
    async feedbackList(params: { handled?: '0' | '1'; page?: string }) {
      const page = pageNumber(params.page, PAGE_MAX);
      const filter = params.handled === undefined ? 'all' : FILTERS[params.handled];
      const { items, total } = await store.feedback.page(
        filter,
        (page - 1) * CONSOLE_PAGE_SIZE,
        CONSOLE_PAGE_SIZE,
      );
      return ok(pageOf(items.map(toFeedbackEntry), total, page));
    },

    async feedbackHandle(params: { id: number }, operator: Acting) {
      const done = await store.feedback.markHandled(
        params.id,
        operator.login,
        clock.now(),
        audited(operator, 'feedback.handle', (f) => `feedback:${f.id}`, toFeedbackEntry),
      );
      if (!done) throw notFound('该意见不存在');
      if (done.before.handledAt !== null) throw conflict(`该意见已由 ${done.before.handledBy} 处理`);
      return ok(toFeedbackEntry(done.after));
    },

    async noticeList(params: { page?: string }) {
      const page = pageNumber(params.page, PAGE_MAX);
      const { items, total } = await store.notices.all((page - 1) * CONSOLE_PAGE_SIZE, CONSOLE_PAGE_SIZE);
      return ok(pageOf(items.map(toPostedNotice), total, page));
    },

    async noticePost(params: { title: string; content: string }, operator: Acting) {
      const title = params.title.trim();
      const content = params.content.trim();
      if (title === '' || title.length > NOTICE_TITLE_MAX || CONTROL.test(title)) throw badParam('title');
      if (content === '' || content.length > NOTICE_CONTENT_MAX || CONTROL_IN_TEXT.test(content)) {
        throw badParam('content');
      }
      const posted = await store.notices.post(
        { title, content },
        operator.login,
        clock.now(),
        audited(operator, 'notice.post', (n) => `notice:${n.id}`, toPostedNotice),
      );
      return ok(toPostedNotice(posted));
    },

    async noticeWithdraw(params: { id: number }, operator: Acting) {
      const done = await store.notices.withdraw(
        params.id,
        operator.login,
        clock.now(),
        audited(operator, 'notice.withdraw', (n) => `notice:${n.id}`, toPostedNotice),
      );
      if (!done) throw notFound('该通知不存在');
      if (done.before.withdrawnAt !== null) throw conflict('该通知已撤回');
      return ok(toPostedNotice(done.after));
    },
  };
}
