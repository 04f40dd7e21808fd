/*
 * Runs the account screens' logic without a browser against an in-process server and reads the
 * outcome from the recorded navigations, modals, toasts and session. Each test first puts a server
 * into the shared `http`, which the helpers pass to the screens they mount, so that assignment has
 * to come before any of them is called. A flow is a chain of harnesses: the last navigation
 * recorded by one screen gives the route and query of the next. Each flow then goes through the
 * login screen, which shows whether the server really holds the new password.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import registy from '../app/src/pages/public/registy.ts';
import forget from '../app/src/pages/public/forget.ts';
import uservcode from '../app/src/pages/public/uservcode.ts';
import pass from '../app/src/pages/public/pass.ts';
import passwordVerify from '../app/src/pages/public/passwordVerify.ts';
import login from '../app/src/pages/public/login.ts';
import { mountScreen, type Harness } from '../app/src/testing/harness.ts';
import { serverHttp, type ServerHttp } from './server-http.ts';
import { rsaEncryptor } from '../app/src/platform/rsa.ts';
import type { ScreenSetup } from '../app/src/common/screen.ts';
import type { Screen } from '../app/src/platform/routes-core.ts';

/**
 * All screens of a test share this one client and the cookie it keeps, so a session opened by one
 * screen goes along with the requests of the next.
 */
let http: ServerHttp;
afterEach(async () => http?.server.close());

/**
 * Step 1 sends the check and then the SMS request on its own; it is over once `sending` is down again, whichever
 * way it ended (step 2 open, a modal, a message).
 */
async function phoneStepEnded(step: { data: { sending: boolean } }) {
  // The first poll passes at once if `sending` is not up yet, so call this only after confirm()
  // has raised it.
  await vi.waitFor(() => expect(step.data.sending).toBe(false), { timeout: 10_000 });
}

/** Opens the screen the previous one navigated to, with that query. */
function next<S extends Screen>(setup: ScreenSetup<S>, from: Harness<Screen>): Harness<S> {
  // Only the last navigation counts. If the screen went nowhere, `nav` is undefined and reading
  // its route on the next line fails the test.
  const nav = from.navs.at(-1)!;
  const h = mountScreen(setup, { route: nav.route!, http });
  h.screen.onLoad?.(nav.query ?? {});
  return h;
}

/**
 * Returns the harness whether or not the login succeeded, so callers read either the navigation
 * and session or the modals.
 */
async function logIn(phone: string, password: string) {
  const h = mountScreen(login, { route: 'pages/public/login', http });
  h.ctx.rsa = rsaEncryptor;
  h.screen.inputChange('mobile', phone);
  h.screen.inputChange('password', password);
  await h.screen.toLogin();
  return h;
}

/** Step 2 and 3 of either flow, from the screen that sent the SMS. */
async function codeAndPassword(step1: Harness<Screen>, password: string) {
  expect(step1.navs.at(-1)?.route).toBe('pages/public/uservcode');
  const code = next(uservcode, step1);
  code.screen.setAuthCode(code.screen.data.code);
  // Not awaited: next() reads the recorded navigations right after, so confirm() has to navigate
  // before it returns.
  code.screen.confirm();
  const set = next(pass, code);
  set.screen.setPassword(1, password);
  set.screen.setPassword(2, password);
  await set.screen.confirm();
  return set;
}

describe('account flows against the reference server', () => {
  it('signs a new number up through the three steps, and the new password logs in', async () => {
    http = await serverHttp();
    const phone = '13912340001';
    const step1 = mountScreen(registy, { route: 'pages/public/registy', http });
    step1.screen.setPhone(phone);
    step1.screen.confirm();
    await phoneStepEnded(step1.screen);
    // The sign-up query carries the phone alone; the reset flow below hands on a `userId` as well.
    expect(step1.navs[0].query).toEqual({ userPhone: phone });

    const set = await codeAndPassword(step1, 'fresh2024');
    expect(set.ui.toasts.map((t) => t.text)).toEqual(['用户注册成功']);

    expect((await logIn(phone, 'fresh2024')).ctx.session.state.userInfo).toMatchObject({ userPhone: phone });

    // The number is taken now: no second SMS.
    const again = mountScreen(registy, { route: 'pages/public/registy', http });
    again.screen.setPhone(phone);
    again.screen.confirm();
    await phoneStepEnded(again.screen);
    expect(again.ui.modals.map((m) => m.content)).toEqual(['该手机号已存在']);
  });

  it('resets a forgotten password by SMS code', async () => {
    http = await serverHttp();
    const step1 = mountScreen(forget, { route: 'pages/public/forget', http });
    step1.screen.setPhone('13800138000');
    step1.screen.confirm();
    await phoneStepEnded(step1.screen);
    // Only the shape of the id is checked: 36 characters, the length of a UUID with its hyphens.
    expect(step1.navs[0].query?.userId).toMatch(/^[0-9a-f-]{36}$/);

    const set = await codeAndPassword(step1, 'reset2024');
    expect(set.ui.toasts.map((t) => t.text)).toEqual(['重置密码成功']);
    // Both sides are checked: the old password has to stop working, not just the new one start.
    expect((await logIn('13800138000', 'demo1234')).ui.modals.map((m) => m.content)).toEqual([
      '手机号或密码错误',
    ]);
    expect((await logIn('13800138000', 'reset2024')).navs[0].route).toBe('pages/index/index');
  });

  it('changes the password after the old one is confirmed, and refuses a wrong old one', async () => {
    // The test before this one replaced this account's password, so logging in with demo1234
    // relies on a new server with its accounts in their starting state.
    http = await serverHttp();
    const user = (await logIn('13800138000', 'demo1234')).ctx.session.state.userInfo;

    const verify = () => {
      const h = mountScreen(passwordVerify, { route: 'pages/public/passwordVerify', http });
      // The user goes into this harness's session before onLoad runs. No second server login is
      // made, as `http` keeps the cookie it last received.
      h.ctx.session.login(user);
      h.screen.onLoad();
      return h;
    };
    const wrong = verify();
    wrong.screen.setPassword('nottheone1');
    await wrong.screen.confirm();
    expect(wrong.ui.modals.map((m) => m.content)).toEqual(['密码错误']);
    expect(wrong.navs).toEqual([]);

    const right = verify();
    right.screen.setPassword('demo1234');
    await right.screen.confirm();
    expect(right.navs).toEqual([
      { op: 'navigateTo', route: 'pages/public/pass', query: { userId: user.userId } },
    ]);
    const set = next(pass, right);
    // next() has already run onLoad here. Logging in first gives the later `hasLogin` check its
    // meaning: it is false only if confirm() ended the session.
    set.ctx.session.login(user);
    set.screen.setPassword(1, 'changed2024');
    set.screen.setPassword(2, 'changed2024');
    await set.screen.confirm();
    expect(set.ui.toasts.map((t) => t.text)).toEqual(['重置密码成功']);
    expect(set.ctx.session.state.hasLogin).toBe(false);
    expect((await logIn('13800138000', 'changed2024')).navs[0].route).toBe('pages/index/index');
  });
});
