/*
 * Checks the cart at two levels: the pure helpers for the total and the stepper limits through
 * tables, and the mounted screen through its handlers. `openCart` mounts a screen, swaps the data
 * source for a fixture unless the shipped set is asked for, logs in if wanted, and waits for the
 * load. Tests then call handlers by line index and read `total`, `allChecked` and `empty`, which
 * the screen recomputes after each change to the lines.
 */
import { describe, expect, it } from 'vitest';
import cart, { cartTotal, ERROR_IMAGE, stepperOf } from './cart.ts';
import type { CartItem } from '@/data/cartList.ts';
import { mountScreen } from '@/testing/harness.ts';
import { settle } from '@/platform/testing.ts';

const item = (id: number, price: number, number: number, stock = 10): CartItem => ({
  id,
  image: `/static/shop/${id}.svg`,
  title: `goods ${id}`,
  attr_val: `variant ${id}`,
  price,
  number,
  stock,
});

/**
 * All ticked, these come to 25 + 0.30 + 20 = 45.30, the figure later tests start from. The third
 * line has a stock of 1, so its stepper sits at both ends.
 */
const FIXTURE = [item(1, 12.5, 2), item(2, 0.1, 3), item(3, 20, 1, 1)];

/** `shipped`: the screen loads the demo data set that ships with the app. */
async function openCart(items: CartItem[] | 'shipped' = FIXTURE, loggedIn = true) {
  // Only these two routes are registered, so opening the order page from here fails, which the
  // checkout test relies on.
  const h = mountScreen(cart, {
    route: 'pages/cart/cart',
    knownRoutes: ['pages/index/index', 'pages/public/login'],
  });
  // Has to be replaced before onLoad, which reads the data set at once. The same array is handed
  // out on every call.
  if (items !== 'shipped') h.ctx.$api.json = <T>() => Promise.resolve(items as T);
  if (loggedIn) h.ctx.session.login({ id: 1, userId: 'u-1' });
  h.screen.onLoad();
  // onLoad starts the load without returning its promise, so there is nothing to await directly.
  await settle();
  return h;
}

describe('cart total', () => {
  // The half cent row gives 1.005 × 3 = 3.015, which is 301.5 cents once trimmed to twelve digits
  // and rounds up to 302. Without the trimming, binary noise could leave it just below the half
  // and yield 3.01.
  it.each([
    ['nothing ticked', [{ price: 9.9, number: 2, checked: false }], 0],
    ['binary noise of 0.1 + 0.2', [0.1, 0.2].map((price) => ({ price, number: 1, checked: true })), 0.3],
    ['a quantity of a tenth', [{ price: 0.1, number: 3, checked: true }], 0.3],
    ['cents times a quantity', [{ price: 19.99, number: 3, checked: true }], 59.97],
    ['a half cent rounds up', [{ price: 1.005, number: 3, checked: true }], 3.02],
    [
      'only ticked lines count',
      [
        { price: 12.5, number: 2, checked: true },
        { price: 100, number: 1, checked: false },
      ],
      25,
    ],
  ])('%s', (_, lines, expected) => {
    expect(cartTotal(lines)).toBe(expected);
  });
});

describe('cart stepper limits', () => {
  it.each([
    ['a quantity of 1 is at the minimum', { number: 1, stock: 5 }, { value: 1, isMin: true, isMax: false }],
    ['a quantity inside the range', { number: 3, stock: 5 }, { value: 3, isMin: false, isMax: false }],
    [
      'a quantity equal to stock is at the maximum',
      { number: 5, stock: 5 },
      { value: 5, isMin: false, isMax: true },
    ],
    ['a quantity above stock shows stock', { number: 7, stock: 5 }, { value: 5, isMin: false, isMax: true }],
    ['a stock of 1 is both ends', { number: 1, stock: 1 }, { value: 1, isMin: true, isMax: true }],
  ])('%s', (_, line, expected) => {
    // The index is passed through unchanged, so the stepper can name its line when it reports a
    // new quantity.
    expect(stepperOf(line, 4)).toEqual({ index: 4, min: 1, max: line.stock, ...expected });
  });
});

describe('cart screen', () => {
  it('ticks every line of the demo data set on arrival and totals them', async () => {
    const h = await openCart('shipped');
    // Polled because the shipped set is loaded for real and may not be there after a single
    // `settle`.
    await expect.poll(() => h.screen.data.cartList.length).toBe(5);
    const list = h.screen.data.cartList;
    expect(list.map((l) => [l.price, l.number])).toEqual([
      [39.9, 2],
      [19.8, 1],
      [128, 1],
      [89.5, 1],
      [59, 3],
    ]);
    expect(list.every((l) => l.checked)).toBe(true);
    expect(h.screen.data.allChecked).toBe(true);
    expect(h.screen.data.empty).toBe(false);
    // 79.80 + 19.80 + 128 + 89.50 + 177, worked out by hand.
    expect(h.screen.data.total).toBe(494.1);
  });

  it('unticking a line lowers the total by price × number and clears select-all; ticking restores both', async () => {
    const h = await openCart();
    expect(h.screen.data.total).toBe(45.3);
    h.screen.check('item', 1);
    // The second line is worth 0.1 × 3 = 0.30, so 45.30 drops to 45.
    expect(h.screen.data.total).toBe(45);
    expect(h.screen.data.allChecked).toBe(false);
    h.screen.check('item', 1);
    expect(h.screen.data.total).toBe(45.3);
    expect(h.screen.data.allChecked).toBe(true);
  });

  it('select-all unticks everything when all are ticked, and ticks everything otherwise', async () => {
    const h = await openCart();
    h.screen.check('all');
    expect(h.screen.data.cartList.map((l) => l.checked)).toEqual([false, false, false]);
    expect(h.screen.data.total).toBe(0);
    expect(h.screen.data.allChecked).toBe(false);

    h.screen.check('item', 2);
    // One ticked line of three is not "all", so the next select-all ticks everything instead of
    // inverting each line.
    expect(h.screen.data.allChecked).toBe(false);
    h.screen.check('all');
    expect(h.screen.data.cartList.map((l) => l.checked)).toEqual([true, true, true]);
    expect(h.screen.data.allChecked).toBe(true);
    expect(h.screen.data.total).toBe(45.3);
  });

  it('a stepper change stores the quantity of that line and recomputes', async () => {
    const h = await openCart();
    h.screen.numberChange({ number: 7, index: 1 });
    expect(h.screen.data.cartList[1].number).toBe(7);
    // Seven pieces at 0.10 make 0.70 in place of 0.30, which lifts 45.30 to 45.70.
    expect(h.screen.data.total).toBe(45.7);
    expect(h.screen.stepperOf(h.screen.data.cartList[2], 2)).toMatchObject({ isMax: true, isMin: true });
  });

  it('deleting recomputes, and deleting the last line shows the empty state', async () => {
    const h = await openCart();
    // The unticked line is the one removed, so the two left are both ticked: select-all comes back
    // on and the total is 0.30 + 20 = 20.30.
    h.screen.check('item', 0);
    h.screen.deleteCartItem(0);
    expect(h.screen.data.allChecked).toBe(true);
    expect(h.screen.data.total).toBe(20.3);
    h.screen.deleteCartItem(0);
    expect(h.screen.data.empty).toBe(false);
    h.screen.deleteCartItem(0);
    expect(h.screen.data.cartList).toEqual([]);
    expect(h.screen.data.empty).toBe(true);
  });

  it('clears only after the resident confirms', async () => {
    const h = await openCart();
    // Answers for the two dialogs in turn: the first declines and must leave the cart untouched,
    // the second confirms.
    h.ui.answers.push(false, true);
    await h.screen.clearCart();
    expect(h.screen.data.cartList).toHaveLength(3);
    expect(h.screen.data.empty).toBe(false);
    await h.screen.clearCart();
    expect(h.ui.modals.map((m) => [m.content, m.showCancel])).toEqual([
      ['清空购物车？', true],
      ['清空购物车？', true],
    ]);
    expect(h.screen.data.cartList).toEqual([]);
    expect(h.screen.data.empty).toBe(true);
  });

  it('checkout hands the ticked lines on in cart order and stays when the route is unknown', async () => {
    const h = await openCart();
    h.screen.check('item', 1);
    h.screen.createOrder();
    // The message appears whether or not the navigation succeeds.
    expect(h.ui.toasts.map((t) => t.text)).toEqual(['跳转下一页 sendData']);
    // The order route is not registered: nothing was opened.
    expect(h.navs).toEqual([]);

    const open = await openCart(FIXTURE);
    const seen: string[] = [];
    // Records the raw URL and reports failure, so the payload can be read although the order route
    // is not registered.
    open.ctx.nav.navigateTo = (url) => (seen.push(url), Promise.resolve(false));
    open.screen.check('item', 1);
    open.screen.createOrder();
    const [path, query] = seen[0].split('?');
    expect(path).toBe('/pages/order/createOrder');
    expect(JSON.parse(decodeURIComponent(query.replace(/^data=/, '')))).toEqual({
      goodsData: [
        { attr_val: 'variant 1', number: 2 },
        { attr_val: 'variant 3', number: 1 },
      ],
    });
    // The middle line is unticked, so the first call ticks all three and only the second clears
    // them.
    open.screen.check('all');
    open.screen.check('all');
    open.screen.createOrder();
    // Checkout does not require a selection: with nothing ticked it still navigates, carrying an
    // empty list.
    expect(JSON.parse(decodeURIComponent(seen[1].split('?data=')[1]))).toEqual({ goodsData: [] });
  });

  it('sends a guest to the login screen and a resident to the home tab from the empty state', async () => {
    const guest = await openCart(FIXTURE, false);
    expect(guest.screen.hasLogin()).toBe(false);
    guest.screen.navToHome();
    // Loading an empty list is enough to show the empty state, with no deletion needed.
    const resident = await openCart([]);
    expect(resident.screen.data.empty).toBe(true);
    resident.screen.navToHome();
    expect([...guest.navs, ...resident.navs]).toEqual([
      { op: 'navigateTo', route: 'pages/public/login', query: {} },
      { op: 'switchTab', route: 'pages/index/index', query: {} },
    ]);
  });

  it('a broken picture falls back to the error image; a loaded one is marked', async () => {
    const h = await openCart();
    h.screen.onImageError(0);
    h.screen.onImageLoad(1);
    expect(h.screen.data.cartList[0].image).toBe(ERROR_IMAGE);
    expect(h.screen.data.cartList[1].loaded).toBe('loaded');
  });

  it("one cart's changes do not reach the demo data set the next cart gets", async () => {
    // Passing undefined selects the default parameter, so both carts are built from the same
    // FIXTURE objects. The second sees the old quantities and all three lines only because the
    // screen copies each item on load.
    const first = await openCart(undefined);
    const before = first.screen.data.cartList.map((l) => [l.id, l.number]);
    first.screen.numberChange({ number: 1, index: 0 });
    first.screen.deleteCartItem(1);
    const second = await openCart(undefined);
    expect(second.screen.data.cartList.map((l) => [l.id, l.number])).toEqual(before);
  });
});
