import { describe, expect, it } from 'vitest';
import uservcode from './uservcode.ts';
import { mountScreen } from '../../testing/harness.ts';

function open(query: Record<string, string>) {
  const h = mountScreen(uservcode, { route: 'pages/public/uservcode' });
  h.screen.onLoad(query);
  return h;
}

describe('SMS code step', () => {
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
      const h = open(query);
      expect(h.ui.modals).toEqual([{ content: '未获取到手机号', showCancel: false, answer: true }]);
      expect(h.navs).toEqual([]);
    },
  );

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
});
