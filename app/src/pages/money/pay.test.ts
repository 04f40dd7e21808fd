/*
 * Checks that the pay screen marks one option at a time and leads on to the success screen, whose
 * two links leave in different ways.
 */
import { describe, expect, it } from 'vitest';
import pay, { type PayType } from './pay.ts';
import paySuccess from './paySuccess.ts';
import { mountScreen } from '@/testing/harness.ts';

describe('pay screen', () => {
  // Without a tap the initial option 1 stays marked. Otherwise the last tap counts, and repeating
  // it does not clear the mark: 2, 3, 3 ends at 3.
  it.each<[PayType[], PayType]>([
    [[], 1],
    [[2], 2],
    [[3, 1], 1],
    [[2, 3, 3], 3],
  ])('after choosing %j the marked option is %i', (taps, marked) => {
    const h = mountScreen(pay, { route: 'pages/money/pay' });
    for (const t of taps) h.screen.changePayType(t);
    expect(h.screen.data.payType).toBe(marked);
  });

  it('confirming opens the success screen', () => {
    const h = mountScreen(pay, { route: 'pages/money/pay' });
    h.screen.confirm();
    expect(h.navs).toEqual([{ op: 'navigateTo', route: 'pages/money/paySuccess', query: {} }]);
  });
});

describe('pay-success screen', () => {
  it('"查看订单" replaces the screen with the order route it names', () => {
    const h = mountScreen(paySuccess, { route: 'pages/money/paySuccess' });
    h.screen.toOrder();
    // The state travels in the route's query, so it arrives as the text '0' and not as a number.
    expect(h.navs).toEqual([{ op: 'redirectTo', route: 'pages/order/order', query: { state: '0' } }]);
  });

  it('"返回首页" switches to the home tab', () => {
    const h = mountScreen(paySuccess, { route: 'pages/money/paySuccess' });
    h.screen.toHome();
    expect(h.navs).toEqual([{ op: 'switchTab', route: 'pages/index/index', query: {} }]);
  });
});
