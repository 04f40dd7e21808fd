import { describe, expect, it } from 'vitest';
import registy from './registy.ts';
import forget from './forget.ts';
import { mountScreen } from '@/testing/harness.ts';
import { takeCode } from '@/common/code-handoff.ts';
import { settle, type Responder } from '@/platform/testing.ts';

const SMS = 'admin/msg/sendMsg';

// Step 1 is the same on both screens once their own number check has passed.
const screens = [
  { name: 'sign-up', setup: registy, route: 'pages/public/registy', check: 'admin/user/checkOne', free: 0 },
  {
    name: 'reset',
    setup: forget,
    route: 'pages/public/forget',
    check: 'admin/user/checkUser',
    free: [{ userId: 'u-7' }],
  },
];

describe.each(screens)('step 1 of $name', ({ setup, route, check, free }) => {
  function open(sms?: Responder) {
    const h = mountScreen(setup, { route });
    h.http.on(check, { code: '200', data: free });
    if (sms) h.http.on(SMS, sms);
    return h;
  }

  // A space in front is refused, not trimmed, and ten digits, a 128 prefix or a letter fail the
  // same format test.
  it.each([
    ['', '手机号不能为空'],
    ['1381234567', '请输入正确格式的手机号'],
    ['12812345678', '请输入正确格式的手机号'],
    ['1381234567x', '请输入正确格式的手机号'],
    [' 13812345678', '请输入正确格式的手机号'],
  ])('number %j: toast %s and no request', async (phone, text) => {
    const h = open();
    h.screen.setPhone(phone);
    h.screen.confirm();
    await settle();
    expect(h.ui.toasts.map((t) => t.text)).toEqual([text]);
    expect(h.ui.modals).toEqual([]);
    expect(h.http.calls).toEqual([]);
  });

  it('asks for the number with the form header on the GET, then sends the SMS request', async () => {
    const h = open({ code: '200', data: '482913' });
    h.screen.setPhone('13812345678');
    h.screen.confirm();
    await settle();
    expect(h.http.calls.map((c) => [c.path, c.method, c.params])).toEqual([
      [check, 'GET', { userPhone: '13812345678' }],
      [SMS, 'POST', { phone: '13812345678' }],
    ]);
    expect(h.http.calls[0].header).toEqual({ 'content-type': 'application/x-www-form-urlencoded' });
    expect(h.navs[0]).toMatchObject({
      op: 'navigateTo',
      route: 'pages/public/uservcode',
      query: { userPhone: '13812345678' },
    });
    // The code goes along in memory, never in the address.
    expect(takeCode('13812345678')).toBe('482913');
  });

  it('carries a code exactly as the server gave it, even with characters that mean something in a route', async () => {
    // This reply has the number 200, which the SMS request accepts, while the number check below
    // refuses it.
    const h = open({ code: 200, data: 'a&b=c d' });
    h.screen.setPhone('13812345678');
    h.screen.confirm();
    await settle();
    expect(takeCode('13812345678')).toBe('a&b=c d');
  });

  // A refusal shows the server's msg when it has one and the fixed text otherwise.
  it.each([
    ['a refusal', { code: '429', msg: '发送过于频繁，请稍后再试' }, '发送过于频繁，请稍后再试'],
    ['a refusal without msg', { code: '500' }, '验证码发送失败'],
    ['no reply', 'fail' as const, '网络错误，请稍候重试'],
  ])('SMS request with %s: toast, stays', async (_, reply, text) => {
    const h = open(reply);
    h.screen.setPhone('13812345678');
    h.screen.confirm();
    await settle();
    expect(h.ui.toasts.map((t) => t.text)).toEqual([text]);
    expect(h.navs).toEqual([]);
  });

  it('sends nothing for a tap while the check or the SMS request is out, and again once it is answered', async () => {
    const h = open();
    h.http.on(check);
    h.screen.setPhone('13812345678');
    h.screen.confirm();
    h.screen.confirm();
    expect(h.http.calls.map((c) => c.path)).toEqual([check]);
    h.http.last(check)!.respond({ code: '200', data: free });
    await settle();
    h.screen.confirm();
    expect(h.http.calls.map((c) => c.path)).toEqual([check, SMS]);
    h.http.last(SMS)!.respond({ code: '429', msg: '发送过于频繁，请稍后再试' });
    await settle();
    h.screen.confirm();
    expect(h.http.calls.map((c) => c.path)).toEqual([check, SMS, check]);
  });

  it.each([
    ['the number 200', { code: 200, data: free }, '验证码发送失败'],
    ['the text "500"', { code: '500', data: free }, '验证码发送失败'],
    ['no code', { data: free }, '验证码发送失败'],
    ['no reply', 'fail' as const, '网络错误，请稍候重试'],
  ])('a number check answered with %s says so and sends no SMS', async (_, reply, text) => {
    const h = mountScreen(setup, { route });
    h.http.on(check, reply);
    h.screen.setPhone('13812345678');
    h.screen.confirm();
    await settle();
    expect(h.ui.texts()).toEqual([text]);
    expect(h.http.to(SMS)).toEqual([]);
    expect(h.navs).toEqual([]);
    // A screen left with sending true would drop every later tap.
    expect(h.screen.data.sending).toBe(false);
  });
});
