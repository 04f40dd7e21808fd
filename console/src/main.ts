import { createApp } from 'vue';
import { showToast } from 'vant';
import 'vant/es/toast/style';
import App from './App.vue';
import './styles.css';
import { createApi, type Api } from './common/api.ts';
import { CONTEXT, type ConsoleContext } from './common/context.ts';
import { createRouter } from './common/router.ts';
import { createSession } from './common/session.ts';
import { browserLocation } from './platform/browser.ts';
import { browserHttp } from './platform/http.ts';

const router = createRouter(browserLocation);
// The session calls the API, and the API tells the session when it is refused: one of them is reached late.
const session = createSession(() => api, router);
const api: Api = createApi(browserHttp, () => session.expired());

const context: ConsoleContext = {
  api,
  session,
  router,
  timers: {
    every(ms, run) {
      const id = window.setInterval(run, ms);
      return () => window.clearInterval(id);
    },
  },
  now: () => new Date(),
  notify: (text) => showToast(text),
};

void session.restore();
createApp(App).provide(CONTEXT, context).mount('#console');
