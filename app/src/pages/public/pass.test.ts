import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import pass from './pass.ts';
import { mountScreen } from '@/testing/harness.ts';
import { settle, type Responder } from '@/platform/testing.ts';

const RESET = 'admin/user/resetPassword';
const REGISTER = 'admin/user/registyUser';
const resident = { id: 3, userId: 'key-3', userPhone: '13812345678', userName: '居民' };

/**
 * The replies are in place before `onLoad` runs. The resident is logged in first, so that the
 * cases can tell a session that was ended from one that was kept.
 */
function open(query: Record<string, string>, replies: Partial<Record<string, Responder>> = {}) {
  const h = mountScreen(pass, { route: 'pages/public/pass' });
  for (const [path, reply] of Object.entries(replies)) h.http.on(path, reply!);
  h.ctx.session.login(resident);
  h.screen.onLoad(query);
  return h;
}

function type(h: ReturnType<typeof open>, first: string, second: string) {
  h.screen.setPassword(1, first);
  h.screen.setPassword(2, second);
}

const toasts = (h: ReturnType<typeof open>) => h.ui.toasts.map((t) => t.text);

describe('password step', () => {
  // The move to the login screen waits on a timer, so fake timers let the cases step to the exact
  // millisecond. Real ones come back after each case.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['key and number', { userPhone: '13812345678', userId: 'key-9' }, RESET, { userId: 'key-9' }],
    ['key alone (password change)', { userId: 'key-9' }, RESET, { userId: 'key-9' }],
    [
      'number and an empty key (sign-up)',
      { userPhone: '13812345678', userId: '' },
      REGISTER,
      { userPhone: '13812345678' },
    ],
  ])('route with %s sends %s', async (_, query, path, who) => {
    const h = open(query);
    type(h, 'abcd1234', 'abcd1234');
    void h.screen.confirm();
    await settle();
    expect(h.http.calls.map((c) => [c.path, c.method, c.params])).toEqual([
      [path, 'POST', { userPassword: 'abcd1234', ...who }],
    ]);
    expect(h.ui.modals).toEqual([]);
  });

  it.each([[{}], [{ userPhone: '', userId: '' }]])(
    'route %j: modal once, and submitting sends nothing',
    async (query) => {
      const h = open(query);
      expect(h.ui.modals.map((m) => m.content)).toEqual(['未获取到手机号,无法设置密码']);
      type(h, 'abcd1234', 'abcd1234');
      void h.screen.confirm();
      await settle();
      expect(h.http.calls).toEqual([]);
    },
  );

  it('keeps the mode it found on load', async () => {
    const h = open({ userPhone: '13812345678' });
    h.screen.data.userId = 'set-later';
    type(h, 'abcd1234', 'abcd1234');
    void h.screen.confirm();
    await settle();
    expect(h.http.calls.map((c) => c.path)).toEqual([REGISTER]);
  });

  // The malformed samples have 7 or 19 characters, letters only, digits only, or a hyphen;
  // 'abcd1234' passes. Leaving field 1 does not complain about the empty second field. Leaving
  // field 2 compares the two entries first, so an empty first field is reported as a mismatch.
  it.each([
    [1, '', '', '密码不能为空'],
    [1, 'abcd123', '', '密码格式错误'],
    [1, 'abcdefgh', '', '密码格式错误'],
    [1, '12345678', '', '密码格式错误'],
    [1, 'abcd-1234', '', '密码格式错误'],
    [1, 'abcd12345abcd12345x', '', '密码格式错误'],
    [1, 'abcd1234', '', undefined],
    [2, 'abcd1234', '', '密码不能为空'],
    [2, 'abcd1234', 'abcd1235', '两次密码不一样'],
    [2, '', 'abcd1234', '两次密码不一样'],
    [2, 'abcdefgh', 'abcdefgh', '密码格式错误'],
    [2, 'abcd1234', 'abcd1234', undefined],
  ] as const)(
    'leaving field %i with %j and %j shows %j, sends nothing',
    async (field, first, second, text) => {
      const h = open({ userId: 'key-9' });
      type(h, first, second);
      h.screen.checkPass(field);
      await settle();
      expect(toasts(h)).toEqual(text ? [text] : []);
      expect(h.http.calls).toEqual([]);
    },
  );

  it.each([
    ['', '', '密码不能为空'],
    ['', 'abcd1234', '密码不能为空'],
    ['abcd1234', '', '密码不能为空'],
    ['abcd1234', 'abcd4321', '两次密码不一样'],
  ])('submitting %j and %j: %s, nothing sent', async (first, second, text) => {
    const h = open({ userId: 'key-9' });
    type(h, first, second);
    void h.screen.confirm();
    await settle();
    expect(toasts(h)).toEqual([text]);
    expect(h.http.calls).toEqual([]);
  });

  it('submits eight letters twice although leaving the field calls them malformed', async () => {
    const h = open({ userId: 'key-9' }, { [RESET]: { code: '500' } });
    type(h, 'abcdefgh', 'abcdefgh');
    h.screen.checkPass(2);
    void h.screen.confirm();
    await settle();
    expect(h.http.to(RESET)).toHaveLength(1);
    expect(toasts(h)).toEqual(['密码格式错误', '密码重置失败']);
  });

  it.each([
    ['reset', { userId: 'key-9' }, RESET, '重置密码成功', '200'],
    ['sign-up', { userPhone: '13912345678' }, REGISTER, '用户注册成功', 200],
  ] as const)(
    '%s success: toast, logged out, login screen 800 ms later',
    async (_, query, path, text, code) => {
      const h = open(query, { [path]: { code, data: null } });
      type(h, 'abcd1234', 'abcd1234');
      void h.screen.confirm();
      await settle();
      expect(toasts(h)).toEqual([text]);
      expect(h.ctx.session.state).toEqual({ hasLogin: false, userInfo: {} });
      expect(h.store.get('userInfo')).toBeUndefined();
      vi.advanceTimersByTime(799);
      expect(h.navs).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(h.navs).toEqual([{ op: 'navigateTo', route: 'pages/public/login', query: {} }]);
    },
  );

  it.each([
    ['reset', { userId: 'key-9' }, RESET, '密码重置失败'],
    ['sign-up', { userPhone: '13912345678' }, REGISTER, '用户注册失败'],
  ])('%s refused: toast, still logged in, may submit again', async (_, query, path, text) => {
    const h = open(query, { [path]: { code: '403', msg: '验证码已失效，请重新获取' } });
    type(h, 'abcd1234', 'abcd1234');
    void h.screen.confirm();
    await settle();
    expect(toasts(h)).toEqual([text]);
    expect(h.ctx.session.state.hasLogin).toBe(true);
    void h.screen.confirm();
    await settle();
    expect(h.http.to(path)).toHaveLength(2);
    vi.runAllTimers();
    expect(h.navs).toEqual([]);
  });

  it('no reply: "网络错误" modal, still logged in', async () => {
    const h = open({ userId: 'key-9' }, { [RESET]: 'fail' });
    type(h, 'abcd1234', 'abcd1234');
    void h.screen.confirm();
    await settle();
    expect(h.ui.modals).toEqual([{ content: '网络错误', showCancel: false, answer: true }]);
    expect(h.ctx.session.state.hasLogin).toBe(true);
    expect(h.navs).toEqual([]);
  });

  it('a second tap while the request is out sends nothing more', async () => {
    const h = open({ userId: 'key-9' });
    type(h, 'abcd1234', 'abcd1234');
    void h.screen.confirm();
    void h.screen.confirm();
    await settle();
    expect(h.http.to(RESET)).toHaveLength(1);
    h.http.calls[0].respond({ code: '200' });
    await settle();
    void h.screen.confirm();
    await settle();
    expect(h.http.to(RESET)).toHaveLength(1);
  });
});
