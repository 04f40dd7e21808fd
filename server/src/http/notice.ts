import type { FastifyInstance } from 'fastify';
import { FEEDBACK_MAX, NOTICE_PAGE_SIZE, type Notice } from '@velmora/contract';
import { Throttle } from '../services/throttle.ts';
import type { NoticeRecord } from '../store/index.ts';
import { pageNumber } from './params.ts';
import { badParam, ok, okPage, tooManyRequests } from './reply.ts';
import type { Handlers } from './routes.ts';

const HOUR = 3_600_000;
/** Comments one resident may send in an hour: plenty for a person, too few to bury the operators' list. */
export const FEEDBACK_PER_HOUR = 10;
const NOTICE_PAGE_MAX = 10_000;
/** Control characters other than tab and line breaks, which a multi-line comment may hold. */
const CONTROL = /[^\P{Cc}\t\n\r]/u;

export function toNotice(record: NoticeRecord): Notice {
  return { id: record.id, title: record.title, content: record.content, createDate: record.createdAt };
}

export function feedbackRoutes(app: FastifyInstance): Handlers<'feedback'> {
  const { store, clock } = app;
  const perResident = new Throttle(store.throttles, {
    scope: 'feedback',
    limit: FEEDBACK_PER_HOUR,
    windowMs: HOUR,
  });
  return {
    async save({ params, user }) {
      const detail = params.detail;
      // The phone refuses what is only white space and counts as its text field does.
      if (detail.replace(/\s/g, '') === '' || detail.length > FEEDBACK_MAX || CONTROL.test(detail)) {
        throw badParam('detail');
      }
      const wait = await perResident.hit(String(user.id), clock.now());
      if (wait > 0) throw tooManyRequests(wait);
      await store.feedback.add(user.id, detail, clock.now());
      return ok(null);
    },
  };
}

export function noticeRoutes(app: FastifyInstance): Handlers<'notice'> {
  const { store } = app;
  return {
    async listObj({ params }) {
      const page = pageNumber(params.page, NOTICE_PAGE_MAX);
      const { items, total } = await store.notices.shown((page - 1) * NOTICE_PAGE_SIZE, NOTICE_PAGE_SIZE);
      return okPage(items.map(toNotice), total);
    },
  };
}
