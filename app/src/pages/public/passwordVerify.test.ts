import { describe, expect, it } from 'vitest';
import passwordVerify from './passwordVerify.ts';
import { mountScreen } from '@/testing/harness.ts';
import { settle, type Responder } from '@/platform/testing.ts';

const CHECK = 'admin/user/checkUser';
const resident = { id: 3, userId: 'key-3', userPhone: '13812345678', userName: '居民' };

function open({ guest = false, reply }: { guest?: boolean; reply?: Responder } = {}) {
  const h = mountScreen(passwordVerify, { route: 'pages/public/passwordVerify' });
  // The login has to come before onLoad, which reads hasLogin to decide whether to show the modal.
  if (!guest) h.ctx.session.login(resident);
  if (reply) h.http.on(CHECK, reply);
  h.screen.onLoad();
  return h;
}

async function submit(h: ReturnType<typeof open>, password: string) {
  h.screen.setPassword(password);
  void h.screen.confirm();
  await settle();
}

describe('old-password check', () => {
  it('tells a guest on load and sends nothing for one', async () => {
    const h = open({ guest: true });
    expect(h.ui.modals.map((m) => m.content)).toEqual(['您还未登录']);
    await submit(h, 'abcd1234');
    // One modal comes from onLoad and one from confirm; the password is filled in because confirm
    // tests for an empty one first.
    expect(h.ui.modals.map((m) => m.content)).toEqual(['您还未登录', '您还未登录']);
    expect(h.http.calls).toEqual([]);
  });

  it('empty password: "密码不能为空" as a modal, no request', async () => {
    const h = open();
    await submit(h, '');
    expect(h.ui.modals).toEqual([{ content: '密码不能为空', showCancel: false, answer: true }]);
    expect(h.http.calls).toEqual([]);
  });

  it.each([['200'], [200]])(
    'sends the number of the login record and the password as typed; code %j opens the reset with the key',
    async (code) => {
      const h = open({ reply: { code, data: null } });
      // What the "我的" tab stored is not what this screen reads.
      h.store.set('userInfo', { ...resident, userPhone: '13700000000' });
      // The spaces must survive: confirm sends the field untrimmed.
      await submit(h, ' old pass1 ');
      expect(h.http.calls.map((c) => [c.path, c.method, c.params])).toEqual([
        [CHECK, 'POST', { userPhone: '13812345678', userPassword: ' old pass1 ' }],
      ]);
      expect(h.navs).toEqual([{ op: 'navigateTo', route: 'pages/public/pass', query: { userId: 'key-3' } }]);
    },
  );

  it('a second tap while the check is out sends nothing more; after the answer it may be tried again', async () => {
    const h = open();
    h.screen.setPassword('wrong2024');
    void h.screen.confirm();
    void h.screen.confirm();
    await settle();
    expect(h.http.to(CHECK)).toHaveLength(1);
    h.http.calls[0].respond({ code: '401', msg: '密码错误' });
    await settle();
    void h.screen.confirm();
    await settle();
    expect(h.http.to(CHECK)).toHaveLength(2);
    h.http.calls[1].respond({ code: '200' });
    await settle();
    void h.screen.confirm();
    await settle();
    expect(h.navs).toEqual([{ op: 'navigateTo', route: 'pages/public/pass', query: { userId: 'key-3' } }]);
    expect(h.http.to(CHECK)).toHaveLength(3);
  });

  // Both refusals show the screen's fixed text, so the throttle's own msg does not appear; only
  // the missing reply gives a toast.
  it.each([
    ['a refusal', { code: '401', msg: '密码错误' }, { modals: ['密码错误'], toasts: [] }],
    ['a throttle', { code: '429', msg: '密码错误次数过多' }, { modals: ['密码错误'], toasts: [] }],
    ['no reply', 'fail' as const, { modals: [], toasts: ['网络错误，请稍候重试'] }],
  ])('%s: stays, keeps the field, still logged in', async (_, reply, shown) => {
    const h = open({ reply });
    await submit(h, 'abcd1234');
    expect(h.ui.modals.map((m) => m.content)).toEqual(shown.modals);
    expect(h.ui.toasts.map((t) => t.text)).toEqual(shown.toasts);
    expect(h.navs).toEqual([]);
    expect(h.screen.data.password).toBe('abcd1234');
    expect(h.ctx.session.state.hasLogin).toBe(true);
  });
});
