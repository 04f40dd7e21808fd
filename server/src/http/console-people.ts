/*
 * Serves the console's resident, operator and audit-log routes. Reading a resident's orders or
 * points first resolves the resident, so an unknown id gives 404 and not an empty page, while a
 * points adjustment leaves that check to the store's outcome. Operators are answered through
 * toOperator, and a new password is hashed before the store sees it. Changes hand the acting
 * operator's id to the store along with the time.
 */
import type { FastifyInstance } from 'fastify';
import { CONSOLE_PAGE_SIZE } from '@velmora/contract';
import type { PasswordHasher } from '../services/passwords.ts';
import { toOperator } from './console-auth.ts';
import { pageOf, pageReply } from './console-orders.ts';
import { ApiError, badParam, ok } from './reply.ts';
import type { Handlers } from './routes.ts';

/**
 * A search is not paged: it asks the store for at most this many matches.
 */
const RESIDENTS_FOUND_MAX = 20;
const CONTROL = /\p{Cc}/u;

const noSuchResident = () => new ApiError(404, '404', '居民不存在');

export function consolePeopleRoutes(
  app: FastifyInstance,
  { passwords }: { passwords: PasswordHasher },
): {
  consoleResident: Handlers<'consoleResident'>;
  consoleOperator: Handlers<'consoleOperator'>;
  consoleAudit: Handlers<'consoleAudit'>;
} {
  const { store, clock } = app;

  // The id comes as query text, hence the Number. Throwing here lets the callers use the result
  // without a check of their own.
  const resident = async (text: string) => {
    const found = await store.console.resident(Number(text));
    if (!found) throw noSuchResident();
    return found;
  };

  const consoleResident: Handlers<'consoleResident'> = {
    async search({ params }) {
      return ok(await store.console.residents(params.phone, RESIDENTS_FOUND_MAX));
    },
    async orders({ params }) {
      const { id } = await resident(params.resident);
      const { number, offset } = pageOf(params.page);
      const page = await store.console.residentOrders(id, CONSOLE_PAGE_SIZE, offset);
      return pageReply(page.rows, page.total, number);
    },
    async points({ params }) {
      const { id } = await resident(params.resident);
      const { number, offset } = pageOf(params.page);
      const page = await store.console.points(id, CONSOLE_PAGE_SIZE, offset);
      return pageReply(page.rows, page.total, number);
    },
    async adjust({ params, operator }) {
      // The trimmed reason is both checked and stored, since the resident reads it in the points
      // history. A line break inside it is refused as a control character.
      const reason = params.reason.trim();
      if (reason === '' || CONTROL.test(reason)) throw badParam('reason');
      const outcome = await store.console.adjustPoints(params.resident, params.points, reason, clock.now(), {
        operatorId: operator.id,
      });
      if (outcome.result === 'missing') throw noSuchResident();
      // The balance may not go below zero. The deduction arrives as a negative number and is
      // negated for the message: with a balance of 3 and `points` -5 it speaks of 3 points held
      // and 5 to take.
      if (outcome.result === 'short') {
        throw new ApiError(409, '409', `该居民只有${outcome.score}积分，不能扣除${-params.points}积分`);
      }
      return ok({ score: outcome.score, entry: outcome.entry });
    },
  };

  const consoleOperator: Handlers<'consoleOperator'> = {
    async list() {
      return ok((await store.operators.list()).map(toOperator));
    },
    async add({ params, operator }) {
      // Only the hash goes on to the store. Whether the login is free is learned from `create`
      // afterwards, so a taken name costs a hash as well.
      const hash = await passwords.hash(params.password);
      const created = await store.operators.create(params.login, params.role, hash, clock.now(), {
        operatorId: operator.id,
      });
      if (!created) throw new ApiError(409, '409', '该账号已存在');
      return ok(toOperator(created));
    },
  };

  const consoleAudit: Handlers<'consoleAudit'> = {
    async list({ params }) {
      const { number, offset } = pageOf(params.page);
      // Both filters are optional, and an absent one stays undefined. `target` has the form the
      // audit rows use, such as "order:12".
      const page = await store.audit.page(
        {
          operatorId: params.operator === undefined ? undefined : Number(params.operator),
          target: params.target,
        },
        CONSOLE_PAGE_SIZE,
        offset,
      );
      return pageReply(page.rows, page.total, number);
    },
  };

  return { consoleResident, consoleOperator, consoleAudit };
}
