/*
 * Builds what one screen works with from the app-wide services, the login session, the page stack
 * and the screen's own stack entry. Navigation, loading marks, red dots and the count of waiting
 * requests are all tied to that entry, so a screen changes its own bar state and not another's.
 */
import type {
  Dialler,
  Display,
  Feedback,
  Http,
  KeyValueStore,
  RsaEncryptor,
  Scanner,
  SystemInfo,
  Timers,
} from '@/platform/types.ts';
import type { PageEntry, PageStack } from '@/platform/page-stack.ts';
import { awaitable, countingPending, createCall } from './request.ts';
import type { Session } from './login-state.ts';
import type { ScreenContext } from './screen.ts';
import { loadDemoData } from './demo-data.ts';

export interface Services {
  http: Http;
  storage: KeyValueStore;
  ui: Feedback;
  timers: Timers;
  system: SystemInfo;
  rsa: RsaEncryptor;
  scanner: Scanner;
  dialler: Dialler;
  display: Display;
  webUrl: string;
}

/** The context of one screen on the stack. */
export function screenContext(
  services: Services,
  session: Session,
  stack: PageStack,
  entry: PageEntry,
): ScreenContext {
  // Reduces the stack's result object to its `ok` flag, which is all the navigation methods below
  // hand back.
  const ok = (p: Promise<{ ok: boolean }>) => p.then((r) => r.ok);
  // `call` and `request` share this one counted sender, so a request made either way moves
  // `waiting` once up and once down.
  const call = countingPending(createCall(services.http, services.webUrl), (d) => (entry.bar.waiting += d));
  return {
    call,
    request: awaitable(call),
    http: services.http,
    ui: services.ui,
    session,
    storage: services.storage,
    timers: services.timers,
    system: services.system,
    rsa: services.rsa,
    scanner: services.scanner,
    dialler: services.dialler,
    display: services.display,
    nav: {
      // Asked for by this screen: dropped once it is no longer the one in view.
      navigateTo: (url) => ok(stack.open(url, entry.route, entry)),
      switchTab: (url) => ok(stack.switchTab(url, entry.route, entry)),
      navigateBack: () => ok(stack.back(false, entry)),
      redirectTo: (url) => ok(stack.redirect(url, entry.route, entry)),
    },
    bar: {
      setTitle: (text) => (entry.bar.title = text),
      setRedDot: (index, shown) => {
        // An index outside the dots is ignored: writing past the end would lengthen the list
        // instead of lighting a dot.
        if (index >= 0 && index < entry.bar.redDots.length) entry.bar.redDots[index] = shown;
      },
      stopPullDownRefresh: () => (entry.bar.refreshing = false),
      showLoading: () => (entry.bar.loading = true),
      hideLoading: () => (entry.bar.loading = false),
    },
    $api: {
      msg: (text) => services.ui.toast(text),
      // Looked up at each call, not when the context is built; undefined when nothing lies beneath
      // this entry.
      prePage: () => stack.beneath(entry)?.screen,
      json: loadDemoData,
    },
  };
}
