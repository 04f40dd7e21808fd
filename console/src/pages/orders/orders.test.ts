/*
 * Drives the orders board against a scripted server, hand-run timers and a mocked router. It
 * covers polling, the missing right to list communities, the take dialog when refused and when
 * accepted, and filters that count only on search. Tests change the server's rows or take answer
 * midway, call the screen's methods, let pending promises settle, and then look at the state or at
 * the recorded list requests.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ConsoleOrder, ConsolePage } from '@velmora/contract';
import { Refusal, type Api } from '../../common/api.ts';
import type { ConsoleContext, Timers } from '../../common/context.ts';
import { parseRoute, type Router } from '../../common/router.ts';
import { BOARD_REFRESH_MS, ordersScreen } from './orders.ts';

/**
 * A complete order in which only the id and the state vary. The creation time grows with the id,
 * so order 2 is later than order 1.
 */
const order = (id: number, orderState = 1): ConsoleOrder => ({
  id,
  orderType: 2,
  orderState,
  createUser: '5',
  updateUser: null,
  createDate: 1_766_000_000_000 + id,
  updateDate: null,
  orderDate: '2026-12-24 10:00',
  orderName: '王芳',
  orderPhone: '13911112222',
  orderAddress: '鲤鱼山庄 5栋',
  orderCommunityId: 1,
  orderRemark: null,
  orderReceiveUser: null,
  receivePhone: null,
  receiveScore: null,
  receiveOrderinfo: null,
  residentPhone: '13911112222',
  communityName: '鲤鱼山庄',
});

/** A board over a scripted server: `rows` is what the list answers now, `take` what a take answers. */
function board() {
  // Read afresh on each call, so a test can swap rows or take after the board has started. lists
  // records the parameters of each list request.
  const server = {
    rows: [order(1)],
    take: async (): Promise<ConsoleOrder> => order(1, 2),
    lists: [] as Record<string, unknown>[],
  };
  const call = vi.fn(async (endpoint: { path: string }, params: Record<string, unknown>) => {
    if (endpoint.path.endsWith('order/list')) {
      server.lists.push(params);
      return {
        rows: server.rows,
        total: server.rows.length,
        page: 1,
        pageSize: 20,
      } as ConsolePage<ConsoleOrder>;
    }
    // Refused in all these tests, so each of them runs as an operator who may not list
    // communities.
    if (endpoint.path.endsWith('community/list')) throw new Refusal(403, '没有权限进行此操作');
    if (endpoint.path.endsWith('order/take')) return server.take();
    // An endpoint the script does not know fails loudly instead of returning undefined.
    throw new Error(`unexpected ${endpoint.path}`);
  });
  const ticks: (() => void)[] = [];
  const timers: Timers = {
    // Ignores the interval and only collects the callback, so a test fires the poll itself. The
    // returned function takes the callback out again, which is how stopping is observed.
    every: (_ms, run) => {
      ticks.push(run);
      return () => ticks.splice(ticks.indexOf(run), 1);
    },
  };
  const router: Router = { route: parseRoute('/orders'), go: vi.fn() };
  const notify = vi.fn();
  // satisfies checks the pieces against the real context but keeps their exact types, so the
  // object still counts as having all four members.
  const ctx = { api: { call } as unknown as Api, timers, notify, router } satisfies Partial<ConsoleContext>;
  return { server, call, ticks, notify, screen: ordersScreen(ctx) };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so the scripted answers have
 * reached the screen by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the orders board', () => {
  it('polls often enough that a new order shows within 5 s, and stops with the screen', async () => {
    // Guards the interval itself, since the fake timers never look at it.
    expect(BOARD_REFRESH_MS).toBeLessThanOrEqual(5000);
    const { server, ticks, screen } = board();
    const stop = screen.start();
    await settle();
    expect(screen.pager.rows.map((o) => o.id)).toEqual([1]);
    server.rows = [order(2), order(1)];
    ticks.forEach((t) => t());
    await settle();
    expect(screen.pager.rows.map((o) => o.id)).toEqual([2, 1]);
    stop();
    // An empty list proves that start() returned a stop function which cancels what it had
    // scheduled.
    expect(ticks).toEqual([]);
  });

  it('works without the community filter for an operator who may not list communities', async () => {
    const { screen } = board();
    screen.start();
    await settle();
    expect(screen.state.communities).toEqual([]);
    expect(screen.pager.error).toBe('');
  });

  it('keeps the take dialog open with what was typed when the server refuses, and shows why', async () => {
    const { server, screen } = board();
    screen.start();
    await settle();
    // Replaced only after the start, so the board loads normally and just the take is refused.
    server.take = async () => {
      throw new Refusal(409, '该订单已被接单');
    };
    screen.open('take', screen.pager.rows[0]);
    screen.state.take = { collectorName: '李师傅', collectorPhone: '13922223333' };
    await screen.take();
    expect(screen.state.dialog).toBe('take');
    expect(screen.state.take).toEqual({ collectorName: '李师傅', collectorPhone: '13922223333' });
    expect(screen.action.reason).toBe('该订单已被接单');
    // Closed and opened again for the same order, the dialog still holds the text.
    screen.state.dialog = null;
    screen.open('take', screen.pager.rows[0]);
    expect(screen.state.take.collectorName).toBe('李师傅');
    // Opening clears the old refusal but not the typed text.
    expect(screen.action.reason).toBe('');
  });

  it('does not send a take the form check refuses', async () => {
    const { call, screen } = board();
    screen.start();
    await settle();
    screen.open('take', screen.pager.rows[0]);
    screen.state.take = { collectorName: '李师傅', collectorPhone: '123' };
    await screen.take();
    // Looks for the endpoint instead of counting calls, because starting the board has already
    // made some.
    expect(call.mock.calls.some(([e]) => e.path.endsWith('order/take'))).toBe(false);
    expect(screen.action.reason).toBe('请填写正确的回收员手机号');
  });

  it('closes the dialog, says so and reloads the page once the take went through', async () => {
    const { server, notify, screen } = board();
    screen.start();
    await settle();
    screen.open('take', screen.pager.rows[0]);
    screen.state.take = { collectorName: '李师傅', collectorPhone: '13922223333' };
    // The order leaves the list before the take, so an empty board afterwards can only come from
    // the reload.
    server.rows = [];
    const before = server.lists.length;
    await screen.take();
    expect(screen.state.dialog).toBe(null);
    expect(notify).toHaveBeenCalledWith('已接单');
    // Exactly one more request: the reload is neither skipped nor doubled.
    expect(server.lists.length).toBe(before + 1);
    expect(screen.pager.rows).toEqual([]);
  });

  it('applies the filters only on search, and refuses unusable ones without asking the server', async () => {
    const { server, screen } = board();
    screen.start();
    await settle();
    const before = server.lists.length;
    screen.state.filter.phone = '139';
    // Typing alone sends nothing.
    expect(server.lists.length).toBe(before);
    screen.search();
    await settle();
    expect(server.lists.at(-1)).toMatchObject({ state: '1', phone: '139', page: '1' });
    screen.state.filter.phone = '13x';
    screen.search();
    await settle();
    expect(screen.state.filterError).toBe('手机号只能输入数字，最多11位');
    // Still one above the start: the good search made a request, the refused one made none.
    expect(server.lists.length).toBe(before + 1);
  });
});
