// A screen's logic on its own: scripted server, recorded feedback and navigation, memory storage.
import type { Screen } from '@/platform/routes-core.ts';
import { resolveRoute, type Query } from '@/platform/routes-core.ts';
import type { Http } from '@/platform/types.ts';
import {
  MemoryStore,
  RecordingDialler,
  RecordingDisplay,
  RecordingFeedback,
  ScriptedHttp,
  ScriptedScanner,
  fakeRsa,
  testSystem,
  testTimers,
} from '@/platform/testing.ts';
import { userApi } from '@velmora/contract';
import { awaitable, createCall } from '@/common/request.ts';
import { createSession } from '@/common/login-state.ts';
import type { ScreenContext, ScreenSetup } from '@/common/screen.ts';
import { loadDemoData } from '@/common/demo-data.ts';

/**
 * One accepted navigation; `navigateBack` has no target, so its record carries only `op`.
 */
export interface NavRecord {
  op: 'navigateTo' | 'switchTab' | 'navigateBack' | 'redirectTo';
  route?: string;
  query?: Query;
}

export interface Harness<S extends Screen> {
  screen: S;
  ctx: ScreenContext;
  http: ScriptedHttp;
  ui: RecordingFeedback;
  store: MemoryStore;
  scanner: ScriptedScanner;
  dialler: RecordingDialler;
  display: RecordingDisplay;
  navs: NavRecord[];
  /**
   * `title` stays undefined until the screen sets one, and `refreshStops` is a count, so a test
   * can tell a second stop from the first.
   */
  bar: { title?: string; redDots: Record<number, boolean>; refreshStops: number; loading: boolean };
  /** What `prePage` hands out. */
  beneath: { screen?: Screen };
}

export interface HarnessOptions {
  route: string;
  http?: Http;
  platform?: string;
  /** Navigation targets that exist; others fail as an unknown route does. */
  knownRoutes?: string[];
}

/**
 * Builds the fakes, wires them into one context and runs the screen's setup on it. The recorders
 * returned are the same objects the context uses, so a test acts on `screen` and reads the effects
 * from them.
 */
export function mountScreen<S extends Screen>(setup: ScreenSetup<S>, options: HarnessOptions): Harness<S> {
  const scripted = new ScriptedHttp('/');
  // A given `http` serves the context and the logout call instead of the scripted one. The harness
  // still returns the scripted one, which then receives none of their requests.
  const http = options.http ?? scripted;
  const ui = new RecordingFeedback();
  const store = new MemoryStore();
  const scanner = new ScriptedScanner();
  const dialler = new RecordingDialler();
  const display = new RecordingDisplay();
  const session = createSession(store, () => void awaitable(createCall(http, '/'))(userApi.logout, {}));
  const navs: NavRecord[] = [];
  const bar: Harness<S>['bar'] = { redDots: {}, refreshStops: 0, loading: false };
  const beneath: Harness<S>['beneath'] = {};
  // Resolves true for an accepted navigation and false for a route outside `knownRoutes`. A
  // refused one leaves no record, so `navs` lists only those that went through; without
  // `knownRoutes`, no resolved route is refused.
  const go = (op: NavRecord['op'], url?: string) => {
    if (url === undefined) {
      navs.push({ op });
      return Promise.resolve(true);
    }
    const loc = resolveRoute(url, options.route);
    if (options.knownRoutes && !options.knownRoutes.includes(loc.route)) return Promise.resolve(false);
    navs.push({ op, route: loc.route, query: loc.query });
    return Promise.resolve(true);
  };
  const call = createCall(http, '/');
  const ctx: ScreenContext = {
    call,
    request: awaitable(call),
    http,
    ui,
    session,
    storage: store,
    timers: testTimers,
    system: testSystem(options.platform ?? 'web'),
    rsa: fakeRsa,
    scanner,
    dialler,
    display,
    nav: {
      navigateTo: (url) => go('navigateTo', url),
      switchTab: (url) => go('switchTab', url),
      navigateBack: () => go('navigateBack'),
      redirectTo: (url) => go('redirectTo', url),
    },
    bar: {
      setTitle: (t) => (bar.title = t),
      setRedDot: (i, shown) => (bar.redDots[i] = shown),
      stopPullDownRefresh: () => bar.refreshStops++,
      showLoading: () => (bar.loading = true),
      hideLoading: () => (bar.loading = false),
    },
    $api: {
      msg: (text) => ui.toast(text),
      // Read at each call, so a test can set `beneath.screen` after mounting.
      prePage: () => beneath.screen,
      json: loadDemoData,
    },
  };
  // Setup comes last because it needs the whole context; whatever it requests or shows straight
  // away is already recorded when the harness is returned.
  const screen = setup(ctx);
  return { screen, ctx, http: scripted, ui, store, scanner, dialler, display, navs, bar, beneath };
}
