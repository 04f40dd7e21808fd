// Who is logged in to the console. A refused session (401, anywhere) sends the operator to the login screen
// with the screen they were on, and a login brings them back there.
import { reactive } from 'vue';
import { consoleAuthApi, type Operator } from '@velmora/contract';
import type { Api } from './api.ts';
import { HOME, LOGIN, routeText, type Router } from './router.ts';

export interface Session {
  operator: Operator | null;
  /** True once the start-up check has answered. */
  known: boolean;
  restore(): Promise<void>;
  login(login: string, password: string): Promise<void>;
  logout(): Promise<void>;
  /** The session is gone: to the login screen, remembering where the operator was. */
  expired(): void;
}

/** Only an address of our own screens is followed back after a login. */
export function safeBack(back: string | undefined): string {
  return back && /^\/[a-z]/.test(back) && !back.startsWith(LOGIN) ? back : HOME;
}

export function createSession(api: () => Api, router: Router): Session {
  const toLogin = () => {
    const here = router.route;
    if (here.path === LOGIN) return;
    router.go(LOGIN, { back: routeText(here) });
  };
  const session: Session = reactive({
    operator: null as Operator | null,
    known: false,
    async restore() {
      try {
        session.operator = await api().call(consoleAuthApi.me, {});
      } catch {
        session.operator = null;
        toLogin();
      } finally {
        session.known = true;
      }
    },
    async login(login: string, password: string) {
      session.operator = await api().call(consoleAuthApi.login, { login, password });
      const [path, search = ''] = safeBack(router.route.query.back).split('?', 2);
      router.go(path, Object.fromEntries(new URLSearchParams(search)));
    },
    async logout() {
      try {
        await api().call(consoleAuthApi.logout, {});
      } finally {
        session.operator = null;
        router.go(LOGIN);
      }
    },
    expired() {
      session.operator = null;
      toLogin();
    },
  }) as Session;
  return session;
}
