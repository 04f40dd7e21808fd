import type { FastifyInstance } from 'fastify';
import { codeMessage, newSmsCode, type SmsProvider } from '../services/sms.ts';
import { Throttle } from '../services/throttle.ts';
import { ApiError, ok } from './reply.ts';
import type { Call, Handlers } from './routes.ts';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/** Per number: one message a minute, five in any 24 hours. Each message costs money and bothers its owner. */
const PER_NUMBER_GAP_MS = MINUTE;
const PER_NUMBER_DAILY = 5;
/** Per client address, across numbers: against one machine pumping messages to many numbers. */
const PER_ADDRESS_HOURLY = 20;

const tooFrequent = (retryAfterMs: number) =>
  new ApiError(429, '429', '发送过于频繁，请稍后再试', retryAfterMs);
const dailyLimit = () => new ApiError(429, '429', '今日发送次数已达上限，请明天再试');

export interface MsgRouteOptions {
  sms: SmsProvider;
}

export function msgRoutes(app: FastifyInstance, { sms }: MsgRouteOptions): Handlers<'msg'> {
  const { store, clock } = app;
  const byAddress = new Throttle(store.throttles, {
    scope: 'sms-address',
    limit: PER_ADDRESS_HOURLY,
    windowMs: 60 * MINUTE,
  });

  // The reply carries the code because the client compares it with the typed one; see the README.
  async function sendMsg({ params, request }: Call<'msg', 'sendMsg'>) {
    const phone = params.phone;
    const now = clock.now();
    const wait = await byAddress.retryAfterMs(request.ip, now);
    if (wait > 0) throw tooFrequent(wait);
    const last = await store.smsCodes.lastSentAt(phone);
    if (last !== undefined && now - last < PER_NUMBER_GAP_MS)
      throw tooFrequent(PER_NUMBER_GAP_MS - (now - last));
    if ((await store.smsCodes.countSentAfter(phone, now - DAY)) >= PER_NUMBER_DAILY) throw dailyLimit();

    // Booked before the send is awaited, so a second request arriving meanwhile already sees it.
    await byAddress.record(request.ip, now);
    await store.smsCodes.removeSentBefore(now - DAY);
    const id = await store.smsCodes.record(phone, now);
    const code = newSmsCode();
    try {
      await sms.send(phone, codeMessage(code));
    } catch (err) {
      await store.smsCodes.remove(id);
      request.log.error({ err }, 'SMS delivery failed');
      throw new ApiError(502, '502', '短信发送失败，请稍后再试');
    }
    return ok(code);
  }
  return { sendMsg };
}
