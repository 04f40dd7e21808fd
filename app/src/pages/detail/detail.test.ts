/*
 * Checks the product detail screen: its two-step load, then the controls that change its state.
 * Most tests swap the screen's json loader for one that holds each data set until the test
 * delivers it, so the states between the two arrivals can be observed. openDetail stops while the
 * placeholders are showing; openLoaded goes on to deliver both sets in the order the screen asks
 * for them. One test keeps the harness's own loader and reads the shipped data.
 */
import { describe, expect, it } from 'vitest';
import detail from './detail.ts';
import type { ProductDetail } from '@/data/detailData.ts';
import type { ShareTarget } from '@/data/shareList.ts';
import { mountScreen } from '@/testing/harness.ts';
import { settle } from '@/platform/testing.ts';

/**
 * The same object is delivered in several tests, so marks written into it by one screen would show
 * up in the next.
 */
const PRODUCT: ProductDetail = {
  title: 'Walnut lamp',
  title2: 'warm light',
  imgList: [{ src: '/a.svg' }, { src: '/b.svg' }],
  episodeList: [1, 2, 3],
  favorite: false,
  guessList: [{ src: '/g.svg', title: 'mug', title2: 'big' }],
  evaList: [],
};
const TARGETS: ShareTarget[] = [{ icon: '/s.svg', text: 'friends' }];

/** A loader whose data sets arrive only when the test says so. */
function heldLoader() {
  const asked: string[] = [];
  // One resolver per data set name; asking again for the same name replaces the earlier resolver.
  const pending = new Map<string, (value: unknown) => void>();
  return {
    asked,
    json: <T>(name: string) => {
      asked.push(name);
      return new Promise<T>((resolve) => pending.set(name, resolve as (value: unknown) => void));
    },
    deliver(name: string, value: unknown) {
      // Does nothing for a name not asked for yet, and the value is not kept for later.
      pending.get(name)?.(value);
    },
  };
}

function openDetail() {
  const h = mountScreen(detail, { route: 'pages/detail/detail' });
  const loader = heldLoader();
  // Must be replaced before onLoad, which calls json straight away.
  h.ctx.$api.json = loader.json;
  h.screen.onLoad();
  return { h, loader };
}

async function openLoaded() {
  const { h, loader } = openDetail();
  loader.deliver('detailData', PRODUCT);
  // The screen asks for shareList only once detailData has resolved. Without this settle the next
  // deliver would find no resolver and the load would never finish.
  await settle();
  loader.deliver('shareList', TARGETS);
  await settle();
  return h;
}

describe('detail page loading', () => {
  it('shows four placeholder tiles and no title until the data has arrived', async () => {
    const { h, loader } = openDetail();
    expect(h.screen.data.loaded).toBe(false);
    expect(h.screen.data.data.guessList).toEqual([{}, {}, {}, {}]);
    expect(h.bar.title).toBeUndefined();
    expect(loader.asked).toEqual(['detailData']);
  });

  it('asks for the share targets only after the product, and shows nothing before both are in', async () => {
    const { h, loader } = openDetail();
    loader.deliver('detailData', PRODUCT);
    await settle();
    expect(loader.asked).toEqual(['detailData', 'shareList']);
    // The screen awaits both sets before it assigns anything, so the product alone changes nothing
    // on display.
    expect(h.screen.data.loaded).toBe(false);
    expect(h.bar.title).toBeUndefined();

    loader.deliver('shareList', TARGETS);
    await settle();
    expect(h.screen.data.loaded).toBe(true);
    // Equal by content only: the screen holds a deep copy of PRODUCT.
    expect(h.screen.data.data).toEqual(PRODUCT);
    expect(h.screen.data.shareList).toEqual(TARGETS);
    expect(h.bar.title).toBe('Walnut lamp');
  });

  it('loads the shipped demo data sets by their names', async () => {
    const h = mountScreen(detail, { route: 'pages/detail/detail' });
    h.screen.onLoad();
    // Polls because the test does not control when this loader delivers.
    await expect.poll(() => h.screen.data.loaded).toBe(true);
    // The shipped lamp and its four share targets, as a resident sees them.
    const product = h.screen.data.data;
    expect(h.bar.title).toBe('北欧实木台灯');
    expect(product.title2).toBe('原木灯杆 · 亚麻灯罩 · 三档暖光');
    expect(product.imgList?.map((i) => i.src)).toEqual([
      '/static/shop/lamp.svg',
      '/static/shop/chair.svg',
      '/static/shop/plant.svg',
    ]);
    expect(product.guessList.map((g) => g.title)).toEqual([
      '手绘陶瓷马克杯',
      '布艺休闲单椅',
      '桌面绿植盆栽',
      '不锈钢电热水壶',
    ]);
    expect(product.evaList?.map((e) => e.nickname)).toEqual(['小鹿乱撞', '阿哲']);
    expect(h.screen.data.shareList.map((t) => t.text)).toEqual(['微信好友', '朋友圈', 'QQ好友', '复制链接']);
    expect(h.screen.data.currentEpd).toBe(1);
  });
});

describe('detail page controls', () => {
  it('makes a tapped chip current with a toast naming its value', async () => {
    const h = await openLoaded();
    expect(h.screen.data.currentEpd).toBe(1);
    h.screen.changeEpd(3);
    expect(h.screen.data.currentEpd).toBe(3);
    expect(h.ui.toasts.map((t) => t.text)).toEqual(['切换到第3项']);
  });

  it('toggles the favourite mark on this screen only', async () => {
    const first = await openLoaded();
    first.screen.favorite();
    expect(first.screen.data.data.favorite).toBe(true);
    // Marks a nested entry, so the check below covers the image list's objects as well as the
    // top-level favourite flag.
    first.screen.imageOnLoad('imgList', 1);
    expect(first.screen.data.data.imgList?.[1].loaded).toBe('loaded');
    // Receives the same PRODUCT object as the first screen. A shallow copy on load would pass the
    // favourite check but fail the image one, as both screens would share the image entries.
    const second = await openLoaded();
    expect(second.screen.data.data.favorite).toBe(false);
    expect(second.screen.data.data.imgList?.[1].loaded).toBeUndefined();
  });

  it.each([
    ['closed', false, false],
    ['open', true, true],
  ])(
    'the back action with the share panel %s: consumed %s, and the panel ends closed',
    async (_, open, kept) => {
      const h = await openLoaded();
      // share() toggles, so one call on a freshly loaded screen opens the panel.
      if (open) h.screen.share();
      expect(h.screen.data.shareShow).toBe(open);
      // True means the press was used up by closing the panel; false lets the back action leave
      // the screen.
      expect(h.screen.onBackPress()).toBe(kept);
      expect(h.screen.data.shareShow).toBe(false);
      // Once closed, the next back action leaves the screen.
      expect(h.screen.onBackPress()).toBe(false);
    },
  );

  it('sharing to a target closes the panel', async () => {
    const h = await openLoaded();
    h.screen.share();
    h.screen.shareToFriend('friends');
    expect(h.screen.data.shareShow).toBe(false);
    expect(h.ui.toasts.map((t) => t.text)).toEqual(['已分享到friends']);
  });
});
