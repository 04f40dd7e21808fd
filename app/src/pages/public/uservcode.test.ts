import { describe, expect, it } from 'vitest';
import uservcode from './uservcode.ts';
import { mountScreen } from '@/testing/harness.ts';
import { holdCode } from '@/common/code-handoff.ts';
import { settle } from '@/platform/testing.ts';

/** Step 2 as step 1 opens it: the number (and key) in the route, the code handed over in memory. */
function open({ code, ...query }: Record<string, string>) {
  // An empty code is still held, which stands for a reply without one; only a missing code or
  // number skips the handoff.
  if (code !== undefined && query.userPhone !== undefined) holdCode(query.userPhone, code);
  const h = mountScreen(uservcode, { route: 'pages/public/uservcode' });
  h.screen.onLoad(query);
  return h;
}

describe('SMS code step', () => {
  // Only eleven digits are masked: the first three, four stars, then everything from index 7, so
  // 13812345678 ends in 5678.
  it.each([
    ['13812345678', '138****5678'],
    ['1381234567', '1381234567'],
    ['138123456789', '138123456789'],
    ['1381234567a', '1381234567a'],
  ])('shows %s as %s', (phone, shown) => {
    const h = open({ userPhone: phone, code: '1' });
    expect(h.screen.data.processPhone).toBe(shown);
    expect(h.ui.modals).toEqual([]);
  });

  it.each([[{}], [{ userPhone: '', code: '123456' }]])(
    'without a number in %j: "未获取到手机号"',
    (query) => {
      // With an empty number onLoad returns before it takes the code or fills in the number.
      const h = open(query);
      expect(h.ui.modals).toEqual([{ content: '未获取到手机号', showCancel: false, answer: true }]);
      expect(h.navs).toEqual([]);
    },
  );

  // Spaces, a missing digit and letter case each count as a difference; an empty field fails
  // against a real code as well.
  it.each([
    ['123456 ', '123456'],
    [' 123456', '123456'],
    ['12345', '123456'],
    ['abcdef', 'ABCDEF'],
    ['', '123456'],
  ])('typed %j against %j: "校验码错误", stays', (typed, code) => {
    const h = open({ userPhone: '13812345678', code });
    h.screen.setAuthCode(typed);
    h.screen.confirm();
    expect(h.ui.toasts.map((t) => t.text)).toEqual(['校验码错误']);
    expect(h.navs).toEqual([]);
    // No limit: the next try is compared again.
    h.screen.setAuthCode(code);
    h.screen.confirm();
    expect(h.navs).toHaveLength(1);
  });

  // Both sides are '' here and would be equal, so confirm has to refuse a missing code before it
  // compares.
  it.each([
    ['a reply without a code', { userPhone: '13812345678', code: '' }],
    ['a route without a code', { userPhone: '13812345678' }],
    ['a route without a number', {}],
  ])('after %s an empty field is no match: "校验码错误", stays', (_, query) => {
    const h = open(query);
    h.screen.confirm();
    expect(h.ui.toasts.map((t) => t.text)).toEqual(['校验码错误']);
    expect(h.navs).toEqual([]);
  });

  // Sign-up passes userId on as an empty text, which the password screen treats as absent and so
  // reads the number instead.
  it.each([
    ['reset', { userPhone: '13812345678', code: 'Ab12', userId: 'key-1' }, 'key-1'],
    ['sign-up', { userPhone: '13812345678', code: 'Ab12' }, ''],
  ])('%s: the same code opens the password step with the number and the key', (_, query, userId) => {
    const h = open(query);
    h.screen.setAuthCode('Ab12');
    h.screen.confirm();
    expect(h.navs).toEqual([
      { op: 'navigateTo', route: 'pages/public/pass', query: { userPhone: '13812345678', userId } },
    ]);
  });

  it('takes no code from the route: one there is no code the resident received', () => {
    // Mounted directly, because open would move code out of the query into memory.
    const h = mountScreen(uservcode, { route: 'pages/public/uservcode' });
    h.screen.onLoad({ userPhone: '13812345678', code: '123456' });
    h.screen.setAuthCode('123456');
    h.screen.confirm();
    expect(h.ui.toasts.map((t) => t.text)).toEqual(['校验码错误']);
    expect(h.screen.data.codeLost).toBe(true);
  });

  it('after a reload asks for a new code for the same number, which then passes', async () => {
    // Handed over once: a second opening of the step (a reload) finds none.
    open({ userPhone: '13812345678', code: '111111' });
    const h = open({ userPhone: '13812345678' });
    expect(h.screen.data.codeLost).toBe(true);
    h.screen.resend();
    h.http.last('admin/msg/sendMsg')!.respond({ code: '200', msg: '操作成功', data: '222222' });
    await settle();
    expect(h.http.last('admin/msg/sendMsg')?.params).toEqual({ phone: '13812345678' });
    expect(h.ui.toasts.map((t) => t.text)).toEqual(['验证码已重新发送']);
    expect(h.screen.data.codeLost).toBe(false);
    h.screen.setAuthCode('222222');
    h.screen.confirm();
    expect(h.navs).toHaveLength(1);
  });

  it('shows the refusal of a new code and keeps asking', async () => {
    const h = open({ userPhone: '13812345678' });
    h.screen.resend();
    h.http.last('admin/msg/sendMsg')!.respond({ code: '429', msg: '发送过于频繁，请稍后再试', data: null });
    await settle();
    expect(h.ui.toasts.map((t) => t.text)).toEqual(['发送过于频繁，请稍后再试']);
    // Only a received code clears codeLost; the refusal resets just the resending flag.
    expect(h.screen.data.codeLost).toBe(true);
  });

  it('asks once for taps while a new code is on its way, and again after a failure', async () => {
    const h = open({ userPhone: '13812345678' });
    h.screen.resend();
    h.screen.resend();
    expect(h.http.to('admin/msg/sendMsg')).toHaveLength(1);
    // A failed request runs the end callback, which frees resend for the next tap.
    h.http.last('admin/msg/sendMsg')!.fail();
    await settle();
    expect(h.ui.toasts.map((t) => t.text)).toEqual(['网络错误，请稍候重试']);
    h.screen.resend();
    expect(h.http.to('admin/msg/sendMsg')).toHaveLength(2);
  });
});
