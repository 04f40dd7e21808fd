import { createApp } from 'vue';
import './styles/base.css';
import './assets/home-sprite.css';
import Shell from './platform/view/Shell.vue';
import { PageStack, type PageEntry } from './platform/page-stack.ts';
import { initialLocation, locationToHash } from './platform/history.ts';
import { attachHistory } from './platform/history-sync.ts';
import { createBrowserHttp } from './platform/http.ts';
import { createBrowserStore } from './platform/storage.ts';
import { browserSystemInfo } from './platform/system.ts';
import { browserTimers } from './platform/timers.ts';
import { rsaEncryptor } from './platform/rsa.ts';
import { browserScanner } from './platform/scanner.ts';
import { browserDialler } from './platform/dialler.ts';
import { browserDisplay } from './platform/display.ts';
import { lazyFeedback } from './platform/lazy-feedback.ts';
import { userApi } from '@velmora/contract';
import { createSession } from './common/login-state.ts';
import { awaitable, createCall } from './common/request.ts';
import { restoreLargeText } from './common/display.ts';
import { screenContext, type Services } from './common/context.ts';
import { settings } from './common/settings.ts';
import { NETWORK_ERROR } from './common/envelope.ts';
import { routes, tabBar, ENTRY_ROUTE, preloadScreens, type ScreenModule } from './routes.ts';
import { bootPicturePainted, onForeground, onReturnToForeground } from './platform/lifecycle.ts';
import { lazyModule } from './platform/lazy-load.ts';

const services: Services = {
  http: createBrowserHttp(),
  storage: createBrowserStore(),
  ui: lazyFeedback,
  timers: browserTimers,
  system: browserSystemInfo(settings.version),
  rsa: rsaEncryptor,
  scanner: browserScanner,
  dialler: browserDialler,
  display: browserDisplay,
  webUrl: settings.webUrl,
};

const request = awaitable(createCall(services.http, services.webUrl));
// Ending the server's session is best effort: the resident is logged out here either way.
const session = createSession(services.storage, () => void request(userApi.logout, {}));
// Before any screen loads, so a resident who was logged in is not sent to the login screen.
session.restore();
restoreLargeText(services.storage, services.display);

const stack: PageStack<ScreenModule> = new PageStack<ScreenModule>(
  routes,
  (module, entry) => module.logic(screenContext(services, session, stack as PageStack, entry as never)),
  () => services.ui.toast(NETWORK_ERROR),
);

const where = initialLocation();

function mount() {
  createApp(Shell, {
    stack: stack as PageStack,
    tabItems: tabBar,
    base: import.meta.env.BASE_URL,
    viewOf: (entry: PageEntry) => (entry.module as ScreenModule).default,
  }).mount('#app');
}

async function start() {
  const top = where.top && stack.def(where.top.route) ? where.top : undefined;
  let tab = ENTRY_ROUTE;
  if (top && stack.def(top.route)?.tab) tab = top.route;
  else if (where.tab && stack.def(where.tab)?.tab) tab = where.tab;
  // The entry screen is created first even when a reload lands elsewhere: its load check guards the login.
  // Until it is there the boot picture in index.html stays on screen; mounting then swaps it for the same
  // picture in one frame instead of blanking it while the screen's chunk is on its way.
  try {
    await stack.switchTab(`/${ENTRY_ROUTE}`);
  } finally {
    mount();
  }
  if (tab !== ENTRY_ROUTE) await stack.switchTab(`/${tab}`);
  if (top && !stack.def(top.route)?.tab) {
    const current = stack.top();
    const same = current && current.route === top.route && locationToHash(current) === locationToHash(top);
    if (!same) await stack.open(locationToHash(top).slice(1));
  }
  attachHistory(stack as PageStack);
}

// The update check waits for the first screen, so its request does not compete with the screen's own; so does its
// code, and the worker's. A failed fetch of it (offline) is tried again at the next return to the foreground.
const afterFirstScreen = lazyModule(() => import('./after-first-screen.ts'));

// The event stream's code comes with that module too. It is opened once; a failed fetch (offline) is tried
// again at the next return to the foreground.
let liveStarted = false;
function startLive() {
  void afterFirstScreen().then(
    ({ startLiveUpdates, browserEventFeed }) => {
      if (liveStarted) return;
      liveStarted = true;
      startLiveUpdates(browserEventFeed, session, services.webUrl, () => stack.liveChange());
    },
    () => undefined,
  );
}
void bootPicturePainted('.vm-boot img')
  .then(start)
  .finally(() => {
    // The event stream too: opened before the banner is on screen, a throttled load counts it into the LCP.
    startLive();
    preloadScreens();
    onForeground(
      () =>
        void afterFirstScreen().then(
          ({ checkForUpdate }) =>
            checkForUpdate({
              http: services.http,
              ui: services.ui,
              system: services.system,
              updateUrl: settings.updateUrl,
              appId: settings.appId,
            }),
          () => undefined,
        ),
    );
    // Screens that refresh on show do so when the resident comes back to the app too.
    onReturnToForeground(() => void stack.resume());
    onReturnToForeground(startLive);
    // Installed for offline use once the first screen is up, so the precache download does not compete with it.
    if (import.meta.env.PROD) {
      void afterFirstScreen().then(
        ({ registerWorker }) => registerWorker(`${import.meta.env.BASE_URL}sw.js`),
        () => undefined,
      );
    }
  });
