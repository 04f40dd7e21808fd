import { describe, expect, it } from 'vitest';
import login from './login.ts';
import { mountScreen } from '@/testing/harness.ts';
import { settle } from '@/platform/testing.ts';
import type { Responder } from '@/platform/testing.ts';

const RSA = 'admin/user/getRsa';
const LOGIN = 'admin/user/login';
const user = {
  id: 9,
  userId: 'c4a1-uuid',
  userPhone: '13800138000',
  userName: '演示居民',
  portrait: '',
  userScore: 120,
};

/**
 * A request without a prepared reply stays unanswered, which lets a case stop the chain midway and
 * look at it or answer by hand.
 */
function open(replies: { rsa?: Responder; login?: Responder } = {}) {
  const h = mountScreen(login, { route: 'pages/public/login' });
  if (replies.rsa) h.http.on(RSA, replies.rsa);
  if (replies.login) h.http.on(LOGIN, replies.login);
  return h;
}

async function attempt(h: ReturnType<typeof open>, mobile: string, password: string) {
  h.screen.inputChange('mobile', mobile);
  h.screen.inputChange('password', password);
  void h.screen.toLogin();
  await settle(20);
}

describe('login screen', () => {
  it('logs in with the record of the reply and switches to the home tab', async () => {
    const h = open({ rsa: { code: '200', data: 'KEY' }, login: { code: '200', data: user } });
    await attempt(h, '13800138000', 'demo1234');
    // The encryption of the harness writes its key and its input into the result, so
    // 'rsa(KEY:demo1234)' shows that the key from the first reply was used on the typed password.
    expect(h.http.calls.map((c) => [c.path, c.method, c.params])).toEqual([
      [RSA, 'POST', { userName: '13800138000' }],
      [LOGIN, 'POST', { userPhone: '13800138000', userPassword: 'rsa(KEY:demo1234)' }],
    ]);
    expect(h.ctx.session.state).toEqual({ hasLogin: true, userInfo: user });
    expect(h.store.get('userInfo')).toEqual(user);
    expect(h.navs).toEqual([{ op: 'switchTab', route: 'pages/index/index', query: {} }]);
    // Success leaves `logining` true, so another confirm during the switch to the home tab starts
    // nothing.
    expect(h.screen.data.logining).toBe(true);
  });

  it('sends the login request only once the key has arrived', async () => {
    const h = open();
    await attempt(h, '13800138000', 'demo1234');
    expect(h.http.calls.map((c) => c.path)).toEqual([RSA]);
    // The number 200 is enough here because the key reply is checked with `isOk`. The login reply
    // needs the exact text.
    h.http.calls[0].respond({ code: 200, data: 'K' });
    await settle(20);
    expect(h.http.calls.map((c) => c.path)).toEqual([RSA, LOGIN]);
  });

  // The checks run in a fixed order: number missing, number malformed, password missing. With both
  // fields empty only the number is named. The malformed numbers have ten or twelve digits, a
  // letter at the end, a wrong first digit, or 2 or 6 as the second digit.
  it.each([
    ['', '', '手机号不能为空'],
    ['', 'demo1234', '手机号不能为空'],
    ['1380013800', 'demo1234', '请输入正确格式的手机号'],
    ['12800138000', 'demo1234', '请输入正确格式的手机号'],
    ['16800138000', 'demo1234', '请输入正确格式的手机号'],
    ['23800138000', 'demo1234', '请输入正确格式的手机号'],
    ['138001380001', 'demo1234', '请输入正确格式的手机号'],
    ['1380013800a', 'demo1234', '请输入正确格式的手机号'],
    ['13800138000', '', '密码不能为空'],
  ])('number %j and password %j: only %s, no request', async (mobile, password, text) => {
    const h = open();
    await attempt(h, mobile, password);
    expect(h.ui.modals).toEqual([{ content: text, showCancel: false, answer: true }]);
    expect(h.ui.toasts).toEqual([]);
    expect(h.http.calls).toEqual([]);
    // `toLogin` sets `logining` before it checks the input, so each refusal has to reset it.
    expect(h.screen.data.logining).toBe(false);
  });

  it.each(['13', '14', '15', '17', '18'])('accepts a number starting %s', async (start) => {
    const h = open();
    await attempt(h, `${start}912345678`, 'x');
    expect(h.http.calls).toHaveLength(1);
  });

  // The 'unreadable key' arrives in a successful reply; the attempt ends when encryption yields no
  // cipher. It therefore shows the key message, while a request without a reply shows the network
  // one.
  it.each([
    ['key refused', { rsa: { code: '500', msg: 'x' } }, { toast: '获取公钥失败', requests: 1 }],
    ['key request without reply', { rsa: 'fail' as const }, { toast: '网络错误', requests: 1 }],
    ['unreadable key', { rsa: { code: '200', data: 'bad key' } }, { toast: '获取公钥失败', requests: 1 }],
    [
      'login request without reply',
      { rsa: { code: '200', data: 'K' }, login: 'fail' as const },
      { toast: '网络错误', requests: 2 },
    ],
  ])('%s: toast and the button works again', async (_, replies, expected) => {
    const h = open(replies);
    await attempt(h, '13800138000', 'demo1234');
    expect(h.ui.toasts.map((t) => t.text)).toEqual([expected.toast]);
    expect(h.http.calls).toHaveLength(expected.requests);
    // The typed number and password stay in the form, so the resident can try again without
    // entering them anew.
    expect(h.screen.data).toMatchObject({ logining: false, mobile: '13800138000', password: 'demo1234' });
    expect(h.ctx.session.state.hasLogin).toBe(false);
    expect(h.store.values.size).toBe(0);
  });

  // The number 200 is refused even though the reply carries a user record. A msg that is missing
  // or just a space falls back to `LOGIN_REFUSED`.
  it.each([
    ['the text "500"', { code: '500', msg: '手机号或密码错误' }, '手机号或密码错误'],
    ['the number 200', { code: 200, msg: '登录状态异常', data: user }, '登录状态异常'],
    ['no msg', { code: '500' }, '登录失败'],
    ['an empty msg', { code: '429', msg: ' ' }, '登录失败'],
  ])('a login reply with %s is refused and says why', async (_, reply, shown) => {
    const h = open({ rsa: { code: '200', data: 'K' }, login: reply });
    await attempt(h, '13800138000', 'demo1234');
    expect(h.ui.modals).toEqual([{ content: shown, showCancel: false, answer: true }]);
    expect(h.ctx.session.state.hasLogin).toBe(false);
    expect(h.navs).toEqual([]);
    expect(h.screen.data.logining).toBe(false);
  });

  it('says 网络错误 when the encryption code cannot be fetched, sends no login, and lets the resident try again', async () => {
    const h = open({ rsa: { code: '200', data: 'K' }, login: { code: '200', data: user } });
    // A rejected promise, unlike an empty cipher, means the encryption code did not load, hence
    // the network text although the key itself was fine.
    h.ctx.rsa = { encrypt: () => Promise.reject(new Error('Failed to fetch dynamically imported module')) };
    await attempt(h, '13800138000', 'demo1234');
    expect(h.ui.toasts.map((t) => t.text)).toEqual(['网络错误']);
    expect(h.http.to(LOGIN)).toEqual([]);
    expect(h.screen.data).toMatchObject({ logining: false, password: 'demo1234' });
  });

  it('ignores a second confirm while an attempt is running', async () => {
    const h = open();
    await attempt(h, '13800138000', 'demo1234');
    void h.screen.toLogin();
    expect(h.http.calls).toHaveLength(1);
  });

  it('opens sign-up and reset next to itself', () => {
    const h = open();
    h.screen.toRegist();
    h.screen.forgetPassword();
    // The screen navigates by bare page names, which resolve to pages in its own folder.
    expect(h.navs.map((n) => n.route)).toEqual(['pages/public/registy', 'pages/public/forget']);
  });
});
