/*
 * Runs the shopping cart: it loads the items as ticked lines, lets the resident change, remove and
 * select them, and passes the ticked ones to the order page. The lines are the source of truth,
 * while `total`, `allChecked` and `empty` are derived from them by `calcTotal`. Any handler that
 * changes a tick, a quantity or the set of lines must therefore call it afterwards. Handlers
 * address lines by their current position, so an index goes stale once an earlier line is deleted.
 */
import { reactive } from 'vue';
import { defineScreen } from '@/common/screen.ts';
import type { CartItem } from '@/data/cartList.ts';

export interface CartLine extends CartItem {
  checked: boolean;
  loaded?: 'loaded';
}

export const ERROR_IMAGE = '/static/errorImage.jpg';

/** Sum of price × number over the ticked lines, to two decimal places. */
export function cartTotal(lines: readonly Pick<CartLine, 'price' | 'number' | 'checked'>[]): number {
  let sum = 0;
  for (const line of lines) if (line.checked) sum += line.price * line.number;
  // Twelve digits drop the binary noise (0.1 + 0.2) before rounding to cents.
  return Math.round(Number((sum * 100).toPrecision(12))) / 100;
}

/** What the number stepper of one line is given. */
export function stepperOf(line: Pick<CartLine, 'number' | 'stock'>, index: number) {
  // The value shown is capped at the stock, but the line keeps its own quantity: 7 wanted with 5
  // in stock shows 5, while the total still counts 7.
  return {
    index,
    min: 1,
    max: line.stock,
    value: Math.min(line.number, line.stock),
    isMin: line.number === 1,
    isMax: line.number >= line.stock,
  };
}

export default defineScreen((ctx) => {
  const data = reactive({
    cartList: [] as CartLine[],
    total: 0,
    allChecked: false,
    empty: false,
  });
  const hasLogin = () => ctx.session.state.hasLogin;

  function calcTotal() {
    const list = data.cartList;
    if (list.length === 0) {
      data.empty = true;
      return;
    }
    data.empty = false;
    data.total = cartTotal(list);
    data.allChecked = list.every((line) => line.checked);
  }

  async function loadData() {
    const items = await ctx.$api.json<CartItem[]>('cartList');
    // Copies: the data set is shared module data, and this cart changes its lines.
    data.cartList = items.map((item) => ({ ...item, checked: true }));
    calcTotal();
  }

  function check(type: 'item' | 'all', index?: number) {
    if (type === 'item') {
      // A missing or outdated index finds no line and changes nothing.
      const line = index === undefined ? undefined : data.cartList[index];
      if (!line) return;
      line.checked = !line.checked;
    } else {
      // Flips the overall flag rather than each line, so a partly ticked cart becomes fully ticked
      // first.
      const checked = !data.allChecked;
      for (const line of data.cartList) line.checked = checked;
      data.allChecked = checked;
    }
    calcTotal();
  }

  return {
    data,
    hasLogin,
    onLoad() {
      loadData().catch(() => undefined);
    },
    stepperOf,
    onImageLoad(index: number) {
      const line = data.cartList[index];
      if (line) line.loaded = 'loaded';
    },
    onImageError(index: number) {
      const line = data.cartList[index];
      // Once the fallback is set, a further error changes nothing, so a fallback that fails to
      // load cannot trigger itself again.
      if (line && line.image !== ERROR_IMAGE) line.image = ERROR_IMAGE;
    },
    check,
    numberChange({ number, index }: { number: number; index: number }) {
      const line = data.cartList[index];
      if (!line) return;
      line.number = number;
      calcTotal();
    },
    deleteCartItem(index: number) {
      // The lower bound matters because splice counts negative positions from the end: -1 would
      // remove the last line.
      if (index < 0 || index >= data.cartList.length) return;
      data.cartList.splice(index, 1);
      calcTotal();
    },
    async clearCart() {
      const confirmed = await ctx.ui.modal({ content: '清空购物车？', showCancel: true });
      if (!confirmed) return;
      data.cartList = [];
      calcTotal();
    },
    createOrder() {
      const goodsData = data.cartList
        .filter((line) => line.checked)
        .map((line) => ({ attr_val: line.attr_val, number: line.number }));
      const json = JSON.stringify({ goodsData });
      // Encoding keeps characters such as & or # in a variant text from cutting the JSON short.
      void ctx.nav.navigateTo(`/pages/order/createOrder?data=${encodeURIComponent(json)}`);
      ctx.$api.msg('跳转下一页 sendData');
    },
    /** The empty state's link: the home tab for a resident, the login screen for a guest. */
    navToHome() {
      if (hasLogin()) void ctx.nav.switchTab('/pages/index/index');
      else void ctx.nav.navigateTo('/pages/public/login');
    },
  };
});
