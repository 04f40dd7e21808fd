import type { Screen } from '@/platform/routes-core.ts';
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
import type { Call, Request } from './request.ts';
import type { Session } from './login-state.ts';

export type { Screen };

/** The navigation of one screen: relative targets resolve against that screen's own route. */
export interface Navigation {
  navigateTo(url: string): Promise<boolean>;
  switchTab(url: string): Promise<boolean>;
  navigateBack(): Promise<boolean>;
  redirectTo(url: string): Promise<boolean>;
}

export interface TitleBarControl {
  setTitle(text: string): void;
  setRedDot(index: number, shown: boolean): void;
  stopPullDownRefresh(): void;
  /** The title bar's busy indicator. */
  showLoading(): void;
  hideLoading(): void;
}

export interface ScreenApi {
  /** A short toast. */
  msg(text: string): void;
  /** The screen beneath this one, for pick and return. */
  prePage(): Screen | undefined;
  /** A demo data set of the shop screens, delivered asynchronously. */
  json<T = unknown>(name: string): Promise<T>;
}

/** Everything a screen uses, handed in so that a test can script it. */
export interface ScreenContext {
  call: Call;
  /** The same requests as `call`, awaited. */
  request: Request;
  http: Http;
  ui: Feedback;
  nav: Navigation;
  bar: TitleBarControl;
  session: Session;
  storage: KeyValueStore;
  timers: Timers;
  system: SystemInfo;
  rsa: RsaEncryptor;
  scanner: Scanner;
  dialler: Dialler;
  display: Display;
  $api: ScreenApi;
}

export type ScreenSetup<S extends Screen = Screen> = (ctx: ScreenContext) => S;

/** What every screen's view is given: the screen its logic made. */
export interface ScreenProps<Setup extends ScreenSetup> {
  screen: ReturnType<Setup>;
}

export function defineScreen<S extends Screen>(setup: ScreenSetup<S>): ScreenSetup<S> {
  return setup;
}

/** Waits between a success toast and the navigation that follows it. */
export const TOAST_WAIT_MS = 800;
