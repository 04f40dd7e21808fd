/*
 * Pins what each screen derives from an order's codes, and the contact, place and visit time an
 * order is sent with. The expected texts, pictures and colours are written out here instead of
 * being read from the tables in `order.ts`, so a changed table entry fails its row. The same code
 * can give different results per screen, because each screen has its own list of known states and
 * types.
 */
import { describe, expect, it } from 'vitest';
import {
  orderFromAddress,
  orderStateExp,
  visitTimeText,
  withOrderDisplay,
  type OrderScreen,
} from './order.ts';

const PINK = 'var(--vm-accent)';
const GREY = '#909399';

describe('order list display', () => {
  // The text '2' counts as state 2, while 0, 7, undefined and a text without digits match no
  // state: text and picture are empty, but the colour falls back to the accent.
  it.each([
    [1, '待接单', '/static/img/a.png', PINK],
    [2, '待处理', '/static/img/d.png', PINK],
    [3, '已完成', '/static/img/c.png', PINK],
    [4, '已取消', '/static/img/c.png', GREY],
    [5, '待处理', '/static/img/b.png', PINK],
    [6, '已完成', '/static/img/b.png', PINK],
    ['2', '待处理', '/static/img/d.png', PINK],
    [0, '', '', PINK],
    [7, '', '', PINK],
    [undefined, '', '', PINK],
    ['已取消', '', '', PINK],
  ])('state %j shows %j, picture %j in %s', (orderState, text, img, color) => {
    expect(orderStateExp('list', { orderState, orderType: 1 })).toMatchObject({
      stateTip: text,
      stateName: text,
      stateImg: img,
      stateTipColor: color,
    });
  });

  it('adds the creation time only for a number', () => {
    // Built from local date parts because the text is in local time, so the result does not hang
    // on the machine's time zone. Months count from 0, so 2 is March.
    const at = new Date(2024, 2, 5, 9, 5, 30).getTime();
    expect(orderStateExp('list', { createDate: at }).newCreateDate).toBe('2024-03-05 09:05');
    // A time sent as text is not converted, unlike the state and type codes, where decimal text is
    // accepted.
    expect(orderStateExp('list', { createDate: String(at) }).newCreateDate).toBeNull();
    expect(orderStateExp('list', { createDate: null }).newCreateDate).toBeNull();
  });

  it('merges the display fields into the row and keeps its own', () => {
    const row = withOrderDisplay('list', { id: 9, orderState: 4, orderType: '3', orderName: '张三' });
    expect(row).toMatchObject({ id: 9, orderName: '张三', stateName: '已取消', typeName: '旧家电' });
  });
});

describe('order detail display', () => {
  it.each([
    [1, '待接单'],
    [2, '待处理'],
    [3, '已完成'],
    [4, '已取消'],
    [5, '待处理'],
    [6, '已完成'],
    [9, ''],
  ])('state %j shows %j and nothing else of the state', (orderState, text) => {
    // `toEqual` on the whole object shows that picture, colour and creation time are left out
    // here, even though `createDate` 0 is a valid time.
    expect(orderStateExp('detail', { orderState, orderType: 2, createDate: 0 })).toEqual({
      stateTip: text,
      stateName: text,
      typeName: '大件物品',
    });
  });
});

describe('order-list demo display', () => {
  // States 5 and 6 are known to the list but not to the demo, so they come out empty. State 4
  // shares the picture of state 3 and differs by its grey.
  it.each([
    [1, '待接单', '/static/temp/state-1.jpg', PINK],
    [2, '待处理', '/static/temp/state-2.jpg', PINK],
    [3, '已完成', '/static/temp/state-3.jpg', PINK],
    [4, '已取消', '/static/temp/state-3.jpg', GREY],
    [5, '', '', PINK],
    [6, '', '', PINK],
  ])('state %j shows %j with %s', (orderState, text, img, color) => {
    expect(orderStateExp('demo', { orderState })).toMatchObject({
      stateTip: text,
      stateImg: img,
      stateTipColor: color,
    });
  });
});

describe('goods type texts per screen', () => {
  // Columns: list, detail, history (text and sign), demo.
  it.each([
    [1, '小件物品', '小件物品', '呼叫回收-小件物品', '+', '小件物品'],
    [2, '大件物品', '大件物品', '呼叫回收-大件物品', '+', '大件物品'],
    [3, '旧家电', '旧家电', '呼叫回收-旧家电', '+', '旧家电'],
    ['3', '旧家电', '旧家电', '呼叫回收-旧家电', '+', '旧家电'],
    [8, '商城订单', '商城订单', '商城订单', '-', ''],
    [4, '', '', '', '', ''],
    [5, '', '', '', '', ''],
    [6, '', '', '', '', ''],
    [7, '', '', '', '', ''],
    [9, '', '', '积分调整', '+', ''],
    [10, '', '', '积分调整', '-', ''],
    [0, '', '', '', '', ''],
    [undefined, '', '', '', '', ''],
    [1.5, '', '', '', '', ''],
  ])('type %j', (orderType, list, detail, history, symbol, demo) => {
    // Types 9 and 10 have a text only in the history, where the sign alone tells them apart; 1.5
    // is no whole number and so no code at all.
    const name = (s: OrderScreen) => orderStateExp(s, { orderType, orderState: 1 }).typeName;
    expect([name('list'), name('detail'), name('history'), name('demo')]).toEqual([
      list,
      detail,
      history,
      demo,
    ]);
    expect(orderStateExp('history', { orderType })).toEqual({ typeName: history, symbol });
  });
});

describe('order contact and place from an address', () => {
  it('joins the one-line address and takes the contact of the same record', () => {
    const address = {
      id: 5,
      userName: '李四',
      userPhone: '13800138000',
      communityId: 'C-17',
      communityName: '鲤鱼山庄',
      addressInfo: '福州市鼓楼区',
      addressDetails: '3栋 502',
      isDefault: 1,
    };
    // The address's own `id` and `isDefault` do not travel with the order.
    expect(orderFromAddress(address)).toEqual({
      orderName: '李四',
      orderPhone: '13800138000',
      orderAddress: '福州市鼓楼区 鲤鱼山庄 3栋 502',
      orderCommunityId: 'C-17',
    });
  });
});

describe('visit time text', () => {
  // Seconds are cut, not rounded: 09:05:59 stays 09:05.
  it.each([
    [new Date(2024, 2, 5, 9, 5, 59), '2024-03-05 09:05'],
    [new Date(2025, 0, 1, 0, 0), '2025-01-01 00:00'],
    [new Date(2023, 11, 31, 23, 59), '2023-12-31 23:59'],
  ])('%s is %s', (moment, text) => {
    expect(visitTimeText(moment)).toBe(text);
  });
});
