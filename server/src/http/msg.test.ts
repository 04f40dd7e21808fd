/*
 * Exercises the SMS code route over HTTP against an app whose gateway is replaced by an in-memory
 * recorder. Each test calls `start` first, which fills the shared `t` and `sms`; `afterEach` then
 * closes that app. Tests cross the minute, hour and day windows by advancing `t.clock` instead of
 * waiting. Most assertions look at the reply and at `sms.sent` together, because a correct status
 * alone would not show what was delivered.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SmsProvider } from '../services/sms.ts';
import { postForm, testApp, type TestApp } from '../test-kit.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const PHONE = '13912345678';
/**
 * This and `DAILY` share status and code, so only the message tells which limit fired; that is why
 * tests compare the whole body.
 */
const TOO_OFTEN = { status: 429, body: { code: '429', msg: '发送过于频繁，请稍后再试', data: null } };
const DAILY = { status: 429, body: { code: '429', msg: '今日发送次数已达上限，请明天再试', data: null } };

interface Sent {
  phone: string;
  text: string;
}

/** Records what would have gone out; `fail` makes the next deliveries reject. */
function recordingSms() {
  const sent: Sent[] = [];
  const provider: SmsProvider & { sent: Sent[]; fail: number } = {
    sent,
    fail: 0,
    async send(phone, text) {
      if (provider.fail > 0) {
        // Counts down with each rejection, so `fail = 1` loses one message and lets the next
        // through. A lost message never reaches `sent`.
        provider.fail -= 1;
        throw new Error('gateway down');
      }
      sent.push({ phone, text });
    },
  };
  return provider;
}

let t: TestApp;
let sms: ReturnType<typeof recordingSms>;
async function start() {
  sms = recordingSms();
  t = await testApp({}, { sms });
}
afterEach(async () => {
  await t.close();
});

function send(phone: string, remoteAddress?: string) {
  return postForm(t.app, '/admin/msg/sendMsg', { phone }, { remoteAddress });
}

function outcome(reply: { statusCode: number; json(): unknown }) {
  return { status: reply.statusCode, body: reply.json() };
}

describe('sendMsg', () => {
  it('texts a six-digit code to the number and answers the same code in data', async () => {
    await start();
    const reply = await send(PHONE);
    expect(reply.statusCode).toBe(200);
    const { code, msg, data } = reply.json();
    expect({ code, msg }).toEqual({ code: '200', msg: '操作成功' });
    expect(data).toMatch(/^\d{6}$/);
    expect(sms.sent).toEqual([{ phone: PHONE, text: expect.stringContaining(data) }]);
  });

  it('allows one message a minute per number', async () => {
    await start();
    expect((await send(PHONE)).statusCode).toBe(200);
    // At 59,999 ms the route's `now - last < 60000` still holds. The later advance by 1 makes it
    // exactly 60,000, which is allowed.
    t.clock.advance(MINUTE - 1);
    // Another address does not help: the limit is on the number.
    expect(outcome(await send(PHONE, '10.0.0.2'))).toEqual(TOO_OFTEN);
    expect((await send('13912345679')).statusCode).toBe(200);
    t.clock.advance(1);
    expect((await send(PHONE)).statusCode).toBe(200);
    expect(sms.sent.map((s) => s.phone)).toEqual([PHONE, '13912345679', PHONE]);
  });

  it('allows five messages in 24 hours per number', async () => {
    await start();
    for (let i = 0; i < 5; i++) {
      expect((await send(PHONE)).statusCode).toBe(200);
      t.clock.advance(MINUTE);
    }
    // The loop's last advance already cleared the one-minute gap, so this refusal can only come
    // from the daily count.
    expect(outcome(await send(PHONE))).toEqual(DAILY);
    // The first of the five was sent 5 minutes before this point.
    t.clock.advance(DAY - 5 * MINUTE - 1);
    expect(outcome(await send(PHONE))).toEqual(DAILY);
    // A message exactly 24 hours old no longer counts, which leaves four in the window.
    t.clock.advance(1);
    expect((await send(PHONE)).statusCode).toBe(200);
    expect(sms.sent).toHaveLength(6);
  });

  it('allows 20 messages an hour per client address, across numbers', async () => {
    await start();
    // Yields 13900000000 to 13900000020, all different, so the per-number gap cannot cause the
    // refusal below.
    const numbers = Array.from({ length: 21 }, (_, i) => `1390000${String(i).padStart(4, '0')}`);
    for (const phone of numbers.slice(0, 20)) expect((await send(phone, '10.1.1.1')).statusCode).toBe(200);
    expect(outcome(await send(numbers[20], '10.1.1.1'))).toEqual(TOO_OFTEN);
    expect((await send(numbers[20], '10.2.2.2')).statusCode).toBe(200);
    t.clock.advance(HOUR);
    expect((await send('13911111111', '10.1.1.1')).statusCode).toBe(200);
    // Twenty from the first address, one from the second and one after the hour; the refused
    // attempt left nothing.
    expect(sms.sent).toHaveLength(22);
  });

  it('answers 502 without a code when the gateway fails, and lets the number try again at once', async () => {
    await start();
    sms.fail = 1;
    expect(outcome(await send(PHONE))).toEqual({
      status: 502,
      body: { code: '502', msg: '短信发送失败，请稍后再试', data: null },
    });
    // No window was opened by the lost message.
    const register = { userPhone: PHONE, userPassword: 'abcd1234' };
    // The same registration body is refused here and accepted after a delivered message, so the
    // failed send left no usable code behind.
    expect((await postForm(t.app, '/admin/user/registyUser', register)).statusCode).toBe(403);
    expect((await send(PHONE)).statusCode).toBe(200);
    expect((await postForm(t.app, '/admin/user/registyUser', register)).statusCode).toBe(200);
  });

  it.each([
    ['absent', ''],
    ['empty', 'phone='],
    ['ten digits', 'phone=1391234567'],
    ['twelve digits', 'phone=139123456789'],
    ['a second digit of 6', 'phone=16912345678'],
    ['not digits', 'phone=1391234567a'],
    ['repeated', `phone=${PHONE}&phone=${PHONE}`],
  ])('refuses a phone that is %s and sends nothing', async (_case, body) => {
    await start();
    // Written as a raw body because an object of fields, as `postForm` takes, cannot hold `phone`
    // twice.
    const reply = await t.app.inject({
      method: 'POST',
      url: '/admin/msg/sendMsg',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: body,
    });
    expect(outcome(reply)).toEqual({
      status: 400,
      body: { code: '400', msg: '参数错误：phone', data: null },
    });
    expect(sms.sent).toEqual([]);
  });
});
