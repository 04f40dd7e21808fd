/*
 * Drives `PageStack` and the route text helpers through whole navigations. `setup` registers
 * routes whose module is simply the route's own text, and its factory turns that text into a
 * screen whose hooks write to one shared `log`. A test navigates, clears the log where earlier
 * events would get in the way, then compares the hook order or the stack's routes with what it
 * expects. Navigations run through the stack's queue, so their promises are awaited before the
 * outcome is looked at.
 */
import { describe, expect, it } from 'vitest';
import { PageStack, type NavResult, type PageEntry } from './page-stack.ts';
import { parseQuery, resolveRoute, type RouteDef, type Screen } from './routes-core.ts';

/** Screens that log their events, so the tests read the lifecycle in order. */
function setup() {
  const log: string[] = [];
  // Counts factory calls per route, which tells a screen built again from one merely shown again.
  const made: Record<string, number> = {};
  const def = (route: string, tab?: number): RouteDef<string> => ({
    route,
    title: route,
    tab,
    window: {},
    // The module is the route text itself; that is why the factory below can take its first
    // argument as the route.
    load: () => Promise.resolve(route),
  });
  const registry = [
    def('pages/index/index', 1),
    def('pages/user/user', 4),
    def('pages/public/login'),
    def('pages/public/registy'),
    def('pages/address/address'),
    def('pages/address/addAddress'),
    def('pages/order/callRecycleOrder'),
    { ...def('pages/broken/broken'), load: () => Promise.reject(new Error('chunk failed')) },
  ];
  const stack = new PageStack<string>(registry, (route, entry) => {
    made[route] = (made[route] ?? 0) + 1;
    const s: Screen = {
      data: {},
      onLoad: (q) => log.push(`load ${route} ${JSON.stringify(q)}`),
      onShow: () => log.push(`show ${route}`),
      onUnload: () => log.push(`unload ${route}`),
      onLiveChange: () => log.push(`live ${route}`),
    };
    void entry;
    return s;
  });
  // Bottom to top: the current tab first, then the opened screens in the order they were stacked.
  const routes = () => [stack.state.currentTab, ...stack.opened.map((e) => e.route)];
  return { stack, log, made, routes };
}

describe('route texts', () => {
  // A bare name or `./` stays in the folder of the current route, `../` climbs out of it, and a
  // leading slash ignores the current route.
  it.each([
    ['registy', 'pages/public/login', 'pages/public/registy'],
    ['../order/callRecycleOrder', 'pages/index/index', 'pages/order/callRecycleOrder'],
    ['/pages/notice/notice', 'pages/index/index', 'pages/notice/notice'],
    ['addAddress', 'pages/address/address', 'pages/address/addAddress'],
    ['./addAddress', 'pages/address/address', 'pages/address/addAddress'],
  ])('%s from %s is %s', (target, from, route) => {
    expect(resolveRoute(target, from).route).toBe(route);
  });

  it('hands the query over as a map of texts, whatever characters the values hold', () => {
    // The value holds the characters that separate parts of a query or mark an escape, so it
    // survives only if the text is split first and each value decoded afterwards, once.
    const record = { name: 'a&b=c?d%e#f 张三' };
    const loc = resolveRoute(
      `editAddress?type=edit&data=${encodeURIComponent(JSON.stringify(record))}`,
      'pages/address/address',
    );
    expect(loc.query.type).toBe('edit');
    expect(JSON.parse(loc.query.data)).toEqual(record);
    // A name with an empty value and a name with no equals sign both arrive as empty text, not as
    // undefined.
    expect(parseQuery('id=5&empty=&flag')).toEqual({ id: '5', empty: '', flag: '' });
  });
});

describe('page stack', () => {
  it('creates a tab screen once; switching back to it only shows it', async () => {
    const { stack, log, made } = setup();
    await stack.switchTab('/pages/index/index');
    await stack.switchTab('/pages/user/user');
    await stack.switchTab('/pages/index/index');
    await stack.switchTab('/pages/user/user');
    expect(made).toEqual({ 'pages/index/index': 1, 'pages/user/user': 1 });
    expect(log).toEqual([
      'load pages/index/index {}',
      'show pages/index/index',
      'load pages/user/user {}',
      'show pages/user/user',
      'show pages/index/index',
      'show pages/user/user',
    ]);
  });

  it('raises no show when the tab in view is switched to again, but does when screens above it close', async () => {
    const { stack, log } = setup();
    await stack.switchTab('/pages/user/user');
    // Emptied in place: the screen hooks hold this same array, so a new one would never receive
    // their events.
    log.length = 0;
    await stack.switchTab('/pages/user/user');
    expect(log).toEqual([]);
    await stack.open('/pages/address/address');
    log.length = 0;
    await stack.switchTab('/pages/user/user');
    // The tab was current all along, yet it was covered, so it gets a show; the closed screen's
    // unload comes first.
    expect(log).toEqual(['unload pages/address/address', 'show pages/user/user']);
  });

  it('opens above the tab, goes back to the screen beneath, and a tab switch closes everything opened', async () => {
    const { stack, log, routes } = setup();
    await stack.switchTab('/pages/index/index');
    await stack.open('/pages/public/login');
    await stack.open('registy');
    expect(routes()).toEqual(['pages/index/index', 'pages/public/login', 'pages/public/registy']);
    expect(stack.beneath()?.route).toBe('pages/public/login');
    await stack.back();
    expect(routes()).toEqual(['pages/index/index', 'pages/public/login']);
    log.length = 0;
    await stack.switchTab('/pages/index/index');
    expect(routes()).toEqual(['pages/index/index']);
    expect(log).toEqual(['unload pages/public/login', 'show pages/index/index']);
    // Nothing is left above the tab to go back to.
    expect((await stack.back()).ok).toBe(false);
  });

  it('shows only the visible screen again when the client returns to the foreground', async () => {
    const { stack, log } = setup();
    await stack.switchTab('/pages/index/index');
    await stack.resume();
    expect(log.at(-1)).toBe('show pages/index/index');
    await stack.open('/pages/address/address');
    log.length = 0;
    await stack.resume();
    expect(log).toEqual(['show pages/address/address']);
  });

  it('brings news from the server to every screen alive, tabs beneath included, and to none that closed', async () => {
    const { stack, log } = setup();
    await stack.switchTab('/pages/index/index');
    await stack.switchTab('/pages/user/user');
    await stack.open('/pages/address/address');
    await stack.open('/pages/address/addAddress');
    await stack.back();
    log.length = 0;
    stack.liveChange();
    // Sorted because the rule is who gets the news, not in which order. `addAddress` is missing
    // since `back` took it off the stack before the call.
    expect(log.sort()).toEqual([
      'live pages/address/address',
      'live pages/index/index',
      'live pages/user/user',
    ]);
  });

  it('opens once for two taps on the same link, the second landing while the first screen opens', async () => {
    const { stack, routes } = setup();
    await stack.switchTab('/pages/index/index');
    // Both taps carry the entry that was in view when they were made, as `by`.
    const home = stack.top()!;
    const results = await Promise.all([
      stack.open('/pages/order/callRecycleOrder', home.route, home),
      stack.open('/pages/order/callRecycleOrder', home.route, home),
    ]);
    // The queue runs the second open only after the first has pushed its screen. By then `home` is
    // no longer the top entry, so the staleness check refuses it before anything is loaded.
    expect(results.map((r) => r.ok)).toEqual([true, false]);
    expect(routes()).toEqual(['pages/index/index', 'pages/order/callRecycleOrder']);
  });

  // Each row is one kind of navigation asked for by the given entry. The same refusal must hold
  // for all four, since each operation makes its own staleness check.
  it.each<[string, (stack: PageStack<string>, by: PageEntry<string>) => Promise<NavResult>]>([
    ['open', (stack, by) => stack.open('/pages/public/registy', by.route, by)],
    ['switch tabs', (stack, by) => stack.switchTab('/pages/user/user', by.route, by)],
    ['go back', (stack, by) => stack.back(false, by)],
    ['redirect', (stack, by) => stack.redirect('/pages/public/registy', by.route, by)],
  ])('lets a screen no longer in view neither %s nor move the screens above it', async (_, go) => {
    const { stack, routes } = setup();
    await stack.switchTab('/pages/index/index');
    await stack.open('/pages/address/address');
    const book = stack.top()!;
    await stack.open('/pages/address/addAddress');
    // Covered by the editor, then closed with it.
    expect((await go(stack, book)).ok).toBe(false);
    expect(routes()).toEqual(['pages/index/index', 'pages/address/address', 'pages/address/addAddress']);
    await stack.back();
    await stack.back();
    // After two backs the tab is on top and `book` is off the stack altogether; comparing it with
    // the top entry refuses this case just like the covered one.
    expect((await go(stack, book)).ok).toBe(false);
    expect(routes()).toEqual(['pages/index/index']);
  });

  it('hands the query to load, and redirect replaces the top screen', async () => {
    const { stack, log, routes } = setup();
    await stack.switchTab('/pages/index/index');
    await stack.open('/pages/address/address?source=1');
    expect(log).toContain('load pages/address/address {"source":"1"}');
    // The bare name is resolved against the screen about to be replaced, `pages/address/address`,
    // so it has to be resolved before that screen is taken off.
    await stack.redirect('addAddress');
    expect(routes()).toEqual(['pages/index/index', 'pages/address/addAddress']);
  });

  it.each([
    ['an unknown route', '../address/addressManage'],
    ['a tab by opening', '/pages/user/user'],
    ['a screen whose code cannot load', '/pages/broken/broken'],
  ])('leaves the current screen as it was for %s', async (_, target) => {
    const { stack, log, routes } = setup();
    await stack.switchTab('/pages/index/index');
    await stack.open('/pages/public/login');
    log.length = 0;
    const result = await stack.open(target);
    expect(result.ok).toBe(false);
    expect(routes()).toEqual(['pages/index/index', 'pages/public/login']);
    // An empty log shows that the failure came before any hook ran: `open` pushes and starts a
    // screen only once its module has arrived.
    expect(log).toEqual([]);
  });

  it('says when a screen cannot be fetched and fetches it again at the next open', async () => {
    const failed: string[] = [];
    let online = false;
    const def: RouteDef<string> = {
      route: 'pages/order/recycleOrderDetail',
      title: '',
      window: {},
      // Reads `online` at each call, so the same route definition fails first and succeeds later.
      load: () => (online ? Promise.resolve('detail') : Promise.reject(new Error('offline'))),
    };
    // The tab needs a loader of its own that works offline; with the spread one the first
    // `switchTab` would fail and add its route to `failed`.
    const tab: RouteDef<string> = { ...def, route: 'pages/index/index', tab: 1, load: async () => 'home' };
    const stack = new PageStack<string>(
      [tab, def],
      () => ({}),
      (route) => failed.push(route),
    );
    await stack.switchTab('/pages/index/index');
    expect((await stack.open('/pages/order/recycleOrderDetail')).ok).toBe(false);
    expect(failed).toEqual(['pages/order/recycleOrderDetail']);
    online = true;
    expect((await stack.open('/pages/order/recycleOrderDetail')).ok).toBe(true);
    expect(stack.top()?.route).toBe('pages/order/recycleOrderDetail');
    // Still the one report from the failed attempt: a fetch that succeeds does not call
    // `loadFailed`.
    expect(failed).toHaveLength(1);
  });

  it('keeps the order of navigations even when an earlier screen loads slowly', async () => {
    const { stack, routes } = setup();
    await stack.switchTab('/pages/index/index');
    // Assigned only when the stack calls the slow loader, hence the `!` that tells the compiler to
    // trust it.
    let release!: () => void;
    const slow = stack.registry.find((d) => d.route === 'pages/public/login')!;
    const original = slow.load;
    slow.load = () => new Promise((res) => (release = () => res('pages/public/login')));
    const first = stack.open('/pages/public/login');
    const second = stack.open('/pages/public/registy');
    // Gives the queue one microtask to start the first open, which calls `slow.load` and so sets
    // `release`. Without this pause `release` would still be undefined on the next line.
    await Promise.resolve();
    release();
    await Promise.all([first, second]);
    slow.load = original;
    // The second open had a loader that resolves at once, but it waited its turn behind the first,
    // so login lies beneath registy.
    expect(routes()).toEqual(['pages/index/index', 'pages/public/login', 'pages/public/registy']);
  });

  it('lets the top screen keep a system back action', async () => {
    const { stack, routes } = setup();
    await stack.switchTab('/pages/index/index');
    await stack.open('/pages/public/login');
    // Set on the live screen after it opened; `back` looks the hook up at the moment of the call.
    stack.top()!.screen.onBackPress = () => true;
    expect((await stack.back(true)).ok).toBe(false);
    expect(routes()).toEqual(['pages/index/index', 'pages/public/login']);
    // A go back asked for by the screen itself is not a system back action.
    expect((await stack.back()).ok).toBe(true);
  });
});
