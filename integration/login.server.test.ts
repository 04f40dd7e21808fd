/*
 * Takes the login screen through a whole attempt, from typed password through encryption to the
 * server's answer, and checks the navigation, modal and session it leaves. `loginWith` starts a
 * server on each call and leaves it in the shared `http` for afterEach to close, so a test calls
 * it once; a second call would leave the first server open.
 */
import { afterEach, describe, expect, it } from 'vitest';
import login from '../app/src/pages/public/login.ts';
import { mountScreen } from '../app/src/testing/harness.ts';
import { serverHttp, type ServerHttp } from './server-http.ts';
import { rsaEncryptor } from '../app/src/platform/rsa.ts';
import { userApi } from '@velmora/contract';

let http: ServerHttp | undefined;
afterEach(async () => http?.server.close());

/** The login screen with the real encryptor, against the real server. */
async function loginWith(mobile: string, password: string) {
  http = await serverHttp();
  const h = mountScreen(login, { route: 'pages/public/login', http });
  // Has to be set before toLogin(), which encrypts the password on its way to the server.
  h.ctx.rsa = rsaEncryptor;
  h.screen.inputChange('mobile', mobile);
  h.screen.inputChange('password', password);
  // The attempt ends when its promise does: key, encryption and login request, then the move or the modal.
  await h.screen.toLogin();
  return h;
}

describe('login against the reference server', () => {
  it('logs the demo resident in with an RSA-encrypted password, and the session answers for that user', async () => {
    const h = await loginWith('13800138000', 'demo1234');
    expect(h.navs).toEqual([{ op: 'switchTab', route: 'pages/index/index', query: {} }]);
    const user = h.ctx.session.state.userInfo;
    expect(user).toMatchObject({ userPhone: '13800138000', userName: '演示居民' });
    expect(user.userId).toMatch(/^[0-9a-f-]{36}$/);

    // The request goes by `id` while the reply is matched on `userId`, two separate fields of the
    // user.
    expect(await h.ctx.request(userApi.queryUserInfo, { id: user.id! })).toMatchObject({
      ok: true,
      reply: { code: '200', data: { userId: user.userId } },
    });
  });

  // Both rows expect the same text, so the message does not tell whether the number exists.
  it.each([
    ['a wrong password', '13800138000', 'demo12345'],
    ['an unknown number', '13900000000', 'demo1234'],
  ])('shows the server message for %s', async (_, mobile, password) => {
    const h = await loginWith(mobile, password);
    expect(h.ui.modals.map((m) => m.content)).toEqual(['手机号或密码错误']);
    expect(h.ctx.session.state.hasLogin).toBe(false);
    expect(h.screen.data.logining).toBe(false);
  });
});
