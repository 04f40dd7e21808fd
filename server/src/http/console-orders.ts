/*
 * Answers the console's requests on orders, the overview figures and the receiving switch, and
 * lends its paging and receiving helpers to the other console routes. Order steps go through the
 * order-moves service, which decides whether a move is allowed; `answer` turns its outcome into a
 * reply or an error. Lists run from pageOf, which gives the offset, to the store and on to
 * pageReply, which must get the same page number back. The receiving status is read from the store
 * again after a change, so the reply shows what was kept.
 */
import type { FastifyInstance } from 'fastify';
import { CONSOLE_PAGE_SIZE, type ConsoleOrder, type Receiving } from '@velmora/contract';
import { collectorsReceiving, collectorsWhenOpening } from '../services/operator-rules.ts';
import {
  completeRecycleOrder,
  deliverMallOrder,
  refusalText,
  takeOrder,
  type MoveOutcome,
} from '../services/order-moves.ts';
import type { Store } from '../store/index.ts';
import { blankAsNull, pageNumber } from './params.ts';
import { ApiError, badParam, ok } from './reply.ts';
import type { Handlers } from './routes.ts';

/** Far beyond any list an operator pages through; keeps the offset a plain number. */
export const MAX_PAGE = 100_000;

/**
 * Pages count from 1 and offsets from 0: with 20 rows to a page, page 3 starts at offset 40.
 */
export const pageOf = (page: string | undefined) => {
  const number = pageNumber(page, MAX_PAGE);
  return { number, offset: (number - 1) * CONSOLE_PAGE_SIZE };
};

export const pageReply = <T>(rows: T[], total: number, page: number) =>
  ok({ rows, total, page, pageSize: CONSOLE_PAGE_SIZE });

/**
 * Joins the stored rules with the crew that counts right now. `collectors` is the number kept,
 * `collectorsOnDuty` the one derived from it: after closing with a crew of 3 they are 3 and 0.
 */
export async function receivingNow(store: Store): Promise<Receiving> {
  const rules = await store.operations.receivingRules();
  return {
    receiving: rules.receiving,
    collectors: rules.collectors,
    collectorsOnDuty: collectorsReceiving(rules),
    mallReceiver: await store.mall.receiverSet(),
  };
}

/**
 * Keeps an absent filter undefined; Number(undefined) would be NaN.
 */
const optionalNumber = (text: string | undefined) => (text === undefined ? undefined : Number(text));

export function consoleOrderRoutes(app: FastifyInstance): {
  consoleOrder: Handlers<'consoleOrder'>;
  consoleOverview: Handlers<'consoleOverview'>;
  consoleReceiving: Handlers<'consoleReceiving'>;
} {
  const { store, clock } = app;

  /** The moved order as the board shows it, or the refusal with its reason. */
  const answer = async (outcome: MoveOutcome) => {
    // An order that does not exist gives 404. The other refusals give 409, because the order is
    // there but its state or type does not allow the step.
    if (!outcome.ok) {
      throw outcome.reason === 'missing'
        ? new ApiError(404, '404', refusalText(outcome))
        : new ApiError(409, '409', refusalText(outcome));
    }
    // Read again after the move, so the reply has the same shape as a row of the board. The cast
    // relies on the order just moved being found by its id.
    return ok((await store.console.order(outcome.order.id)) as ConsoleOrder);
  };

  const consoleOverview: Handlers<'consoleOverview'> = {
    async stats({ params }) {
      const dayStart = Number(params.dayStart);
      const weekStart = Number(params.weekStart);
      const figures = await store.console.overview(dayStart, weekStart);
      return ok({ ...figures, receiving: await receivingNow(store) });
    },
  };

  const consoleOrder: Handlers<'consoleOrder'> = {
    async list({ params }) {
      const from = optionalNumber(params.from);
      const to = optionalNumber(params.to);
      // The range takes in `from` but not `to`, so equal ends could match nothing and are refused
      // too. With one end missing there is nothing to compare.
      if (from !== undefined && to !== undefined && to <= from) throw badParam('to');
      const { number, offset } = pageOf(params.page);
      const page = await store.console.board(
        {
          state: optionalNumber(params.state),
          community: optionalNumber(params.community),
          type: optionalNumber(params.type),
          from,
          to,
          phone: params.phone,
        },
        CONSOLE_PAGE_SIZE,
        offset,
      );
      return pageReply(page.rows, page.total, number);
    },
    async take({ params, operator }) {
      // The name is trimmed before the check, so "  " counts as missing and " 李师傅 " is stored
      // without its blanks.
      const collector = { name: params.collectorName.trim(), phone: params.collectorPhone };
      if (collector.name === '') throw badParam('collectorName');
      return answer(await takeOrder(store, params.id, collector, clock.now(), { operatorId: operator.id }));
    },
    async complete({ params, operator }) {
      const info = blankAsNull(params.info?.trim());
      // `points` may be undefined here, and the service then books the default of the goods type;
      // a 0 is a real value and must not be replaced.
      const step = { points: params.points, info };
      return answer(
        await completeRecycleOrder(store, params.id, step, clock.now(), { operatorId: operator.id }),
      );
    },
    async deliver({ params, operator }) {
      const info = blankAsNull(params.info?.trim());
      return answer(await deliverMallOrder(store, params.id, info, clock.now(), { operatorId: operator.id }));
    },
  };

  const consoleReceiving: Handlers<'consoleReceiving'> = {
    async status() {
      return ok(await receivingNow(store));
    },
    async set({ params, operator }) {
      // Read before the change because the count may have to come from the stored rules: closing
      // without a count while 3 are kept writes `receiving` false with `collectors` still 3.
      const rules = await store.operations.receivingRules();
      // Closing keeps the crew for the next opening; opening without a count brings the last one back.
      const collectors = params.receiving
        ? collectorsWhenOpening(rules, params.collectors)
        : (params.collectors ?? rules.collectors);
      await store.console.setReceiving(params.receiving, collectors, clock.now(), {
        operatorId: operator.id,
      });
      return ok(await receivingNow(store));
    },
  };

  return { consoleOrder, consoleOverview, consoleReceiving };
}
