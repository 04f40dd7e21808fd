import { reactive, shallowReactive, markRaw } from 'vue';
import { resolveRoute, type Location, type Query, type RouteDef, type Screen } from './routes-core.ts';

export interface BarState {
  title: string;
  /** Per title-bar button: whether its red dot shows. */
  redDots: boolean[];
  loading: boolean;
  /** Requests of the screen still waiting for their reply. */
  waiting: number;
  refreshing: boolean;
  searchText: string;
}

export interface PageEntry<M = unknown> {
  key: number;
  route: string;
  query: Query;
  def: RouteDef<M>;
  module: M;
  screen: Screen;
  bar: BarState;
}

/** Builds the screen of a route once its module has arrived. */
export type ScreenFactory<M> = (module: M, entry: PageEntry<M>) => Screen;

export type NavResult = { ok: true } | { ok: false; reason: string };

/**
 * The stack of screens: the current tab at the bottom, opened screens above it.
 * Tab screens are created once and then only shown again.
 */
export class PageStack<M = unknown> {
  readonly tabs = shallowReactive(new Map<string, PageEntry<M>>());
  readonly opened = shallowReactive<PageEntry<M>[]>([]);
  readonly state = reactive({ currentTab: '' });
  private nextKey = 1;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly byRoute = new Map<string, RouteDef<M>>();

  /** `loadFailed`: a screen's code could not be fetched (offline); the next open fetches it again. */
  constructor(
    readonly registry: readonly RouteDef<M>[],
    private readonly factory: ScreenFactory<M>,
    private readonly loadFailed: (route: string) => void = () => {},
  ) {
    for (const def of registry) this.byRoute.set(def.route, def);
  }

  def(route: string): RouteDef<M> | undefined {
    return this.byRoute.get(route);
  }

  top(): PageEntry<M> | undefined {
    return this.opened.length ? this.opened[this.opened.length - 1] : this.tabs.get(this.state.currentTab);
  }

  /** The screen just beneath the given one (the top one by default). */
  beneath(entry: PageEntry<M> | undefined = this.top()): PageEntry<M> | undefined {
    if (!entry) return undefined;
    const i = this.opened.indexOf(entry);
    if (i > 0) return this.opened[i - 1];
    if (i === 0) return this.tabs.get(this.state.currentTab);
    return undefined;
  }

  depth(): number {
    return this.opened.length + (this.state.currentTab ? 1 : 0);
  }

  resolve(target: string, from?: string): Location {
    return resolveRoute(target, from ?? this.top()?.route ?? '');
  }

  /**
   * A navigation asked for by a screen that is no longer the visible one is dropped: a second tap that landed
   * while the first was opening its screen, or a reply that came after the screen was covered or closed.
   */
  private stale(by: PageEntry<M> | undefined): NavResult | undefined {
    return by && by !== this.top() ? { ok: false, reason: `${by.route} is not in view` } : undefined;
  }

  /** Operations run one after the other, so a slow screen load cannot reorder them. */
  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op, op);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** `by`: the screen asking, when a screen asks (see `stale`). */
  open(target: string, from?: string, by?: PageEntry<M>): Promise<NavResult> {
    return this.serial(async () => {
      const refused = this.stale(by);
      if (refused) return refused;
      const loc = this.resolve(target, from);
      const def = this.def(loc.route);
      if (!def) return { ok: false, reason: `no route ${loc.route}` };
      if (def.tab) return { ok: false, reason: 'a tab is reached by switching' };
      const entry = await this.create(def, loc.query);
      if (!entry) return { ok: false, reason: `cannot load ${loc.route}` };
      this.top()?.screen.onHide?.();
      this.opened.push(entry);
      this.start(entry);
      return { ok: true };
    });
  }

  switchTab(target: string, from?: string, by?: PageEntry<M>): Promise<NavResult> {
    return this.serial(async () => {
      const refused = this.stale(by);
      if (refused) return refused;
      const loc = this.resolve(target, from);
      const def = this.def(loc.route);
      if (!def?.tab) return { ok: false, reason: `no tab ${loc.route}` };
      let entry = this.tabs.get(def.route);
      // Tapping the tab already in view changes nothing: it does not become visible, so it is not shown again.
      if (entry && this.state.currentTab === def.route && !this.opened.length) return { ok: true };
      const fresh = !entry;
      if (!entry) {
        entry = await this.create(def, {});
        if (!entry) return { ok: false, reason: `cannot load ${loc.route}` };
      }
      while (this.opened.length) this.opened.pop()?.screen.onUnload?.();
      if (this.state.currentTab !== def.route) this.tabs.get(this.state.currentTab)?.screen.onHide?.();
      if (fresh) this.tabs.set(def.route, entry);
      this.state.currentTab = def.route;
      if (fresh) this.start(entry);
      else entry.screen.onShow?.();
      return { ok: true };
    });
  }

  /** News from the server for every screen alive, tabs beneath included: each decides what to load again. */
  liveChange(): void {
    for (const entry of [...this.tabs.values(), ...this.opened]) entry.screen.onLiveChange?.();
  }

  /** The client is back in the foreground: the visible screen is shown again, as a phone would. */
  resume(): Promise<void> {
    return this.serial(async () => {
      this.top()?.screen.onShow?.();
    });
  }

  /** Closes the top screen unless it keeps the back action for itself. */
  back(fromSystem = false, by?: PageEntry<M>): Promise<NavResult> {
    return this.serial(async () => {
      const refused = this.stale(by);
      if (refused) return refused;
      const top = this.opened[this.opened.length - 1];
      if (!top) return { ok: false, reason: 'nothing above the tab' };
      if (fromSystem && top.screen.onBackPress?.()) return { ok: false, reason: 'kept by the screen' };
      this.opened.pop();
      top.screen.onUnload?.();
      this.top()?.screen.onShow?.();
      return { ok: true };
    });
  }

  redirect(target: string, from?: string, by?: PageEntry<M>): Promise<NavResult> {
    return this.serial(async () => {
      const refused = this.stale(by);
      if (refused) return refused;
      const loc = this.resolve(target, from);
      const def = this.def(loc.route);
      if (!def || def.tab) return { ok: false, reason: `no route ${loc.route}` };
      const entry = await this.create(def, loc.query);
      if (!entry) return { ok: false, reason: `cannot load ${loc.route}` };
      const top = this.opened.pop();
      top?.screen.onUnload?.();
      this.opened.push(entry);
      this.start(entry);
      return { ok: true };
    });
  }

  private async create(def: RouteDef<M>, query: Query): Promise<PageEntry<M> | undefined> {
    let module: M;
    try {
      module = await def.load();
    } catch {
      this.loadFailed(def.route);
      return undefined;
    }
    const base = {
      key: this.nextKey++,
      route: def.route,
      query,
      def,
      module: markRaw(module as object) as M,
      bar: reactive({
        title: def.title,
        redDots: (def.window.buttons ?? []).map((b) => !!b.redDot),
        loading: false,
        waiting: 0,
        refreshing: false,
        searchText: '',
      }),
    };
    const entry: PageEntry<M> = { ...base, screen: {} };
    entry.screen = this.factory(module, entry);
    return entry;
  }

  private start(entry: PageEntry<M>) {
    entry.screen.onLoad?.({ ...entry.query });
    entry.screen.onShow?.();
  }
}

/** The bar belongs to its stack entry; views change it through here. */
export function updateBar(bar: BarState, patch: Partial<BarState>): void {
  Object.assign(bar, patch);
}
