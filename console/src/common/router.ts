// The console's screens by hash address (`#/orders?tab=2`): the server has one page to serve, and a reload or a
// shared link lands on the same screen.
import { reactive } from 'vue';
import type { OperatorRole } from '@velmora/contract';
import type { Location } from '../platform/browser.ts';

export interface Route {
  path: string;
  query: Record<string, string>;
}

export interface Screen {
  path: string;
  title: string;
  /** Who sees it in the navigation and may open it. */
  roles: readonly OperatorRole[];
  /** Left out of the navigation (the label sheet opens from the bag codes). */
  hidden?: boolean;
}

const ALL = ['admin', 'collector'] as const;
const ADMIN = ['admin'] as const;

export const SCREENS: readonly Screen[] = [
  { path: '/overview', title: '数据概览', roles: ALL },
  { path: '/orders', title: '订单看板', roles: ALL },
  { path: '/communities', title: '接单与小区', roles: ADMIN },
  { path: '/mall', title: '积分商城', roles: ADMIN },
  { path: '/bags', title: '垃圾袋码', roles: ADMIN },
  { path: '/labels', title: '打印袋码标签', roles: ADMIN, hidden: true },
  { path: '/residents', title: '居民积分', roles: ADMIN },
  { path: '/feedback', title: '反馈与通知', roles: ALL },
  { path: '/audit', title: '操作日志', roles: ADMIN },
];

export const HOME = '/overview';
export const LOGIN = '/login';

export function parseRoute(hash: string): Route {
  const [path, search = ''] = hash.split('?', 2);
  return { path: path || HOME, query: Object.fromEntries(new URLSearchParams(search)) };
}

export function routeText(route: Route): string {
  const search = new URLSearchParams(route.query).toString();
  return search ? `${route.path}?${search}` : route.path;
}

/** The screen an operator of `role` may open at `path`; the home screen for anything else. */
export function screenFor(path: string, role: OperatorRole): Screen {
  const screen = SCREENS.find((s) => s.path === path && s.roles.includes(role));
  return screen ?? SCREENS[0];
}

export interface Router {
  route: Route;
  go(path: string, query?: Record<string, string>): void;
}

export function createRouter(location: Location): Router {
  const router: Router = reactive({
    route: parseRoute(location.current()),
    go(path: string, query: Record<string, string> = {}) {
      location.go(routeText({ path, query }));
    },
  });
  location.onChange(() => {
    router.route = parseRoute(location.current());
  });
  return router;
}
