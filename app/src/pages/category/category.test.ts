/*
 * Tests the two-column category browser with a small tree and invented section positions in place
 * of a drawn view. `openCategories` loads the tree and then reports the positions, after which
 * taps and scroll offsets are fed in by hand. The tests follow `currentId`, which both a tap and
 * the scroll can set, and the last one checks the links within the shipped data.
 */
import { describe, expect, it } from 'vitest';
import category from './category.ts';
import type { CategoryTree } from '@/data/cateList.ts';
import { mountScreen } from '@/testing/harness.ts';
import { settle } from '@/platform/testing.ts';

const TREE: CategoryTree = {
  flist: [
    { id: 1, name: 'home' },
    { id: 2, name: 'kitchen' },
    { id: 3, name: 'garden' },
  ],
  slist: [
    { id: 11, pid: 1, name: 'chairs' },
    { id: 12, pid: 1, name: 'bags' },
    { id: 21, pid: 2, name: 'cups' },
    { id: 31, pid: 3, name: 'plants' },
  ],
  tlist: [
    { id: 101, pid: 11, name: 'stool', picture: '/p.svg' },
    { id: 102, pid: 21, name: 'mug', picture: '/p.svg' },
    { id: 103, pid: 11, name: 'bench', picture: '/p.svg' },
  ],
};
// Where the view found the sections: chairs 0, bags 300, cups 520, plants 900.
const TOPS = [
  { id: 11, top: 0 },
  { id: 12, top: 300 },
  { id: 21, top: 520 },
  { id: 31, top: 900 },
];

async function openCategories() {
  const h = mountScreen(category, { route: 'pages/category/category' });
  h.ctx.$api.json = <T>() => Promise.resolve(TREE as T);
  h.screen.onLoad();
  await settle();
  // Must follow the load: calcSize looks up each section's category in the loaded list and would
  // find none before it.
  h.screen.calcSize(TOPS);
  return h;
}

describe('category browser', () => {
  it('starts on the first category with every tile under its own section', async () => {
    const h = await openCategories();
    expect(h.screen.data.currentId).toBe(1);
    expect(h.screen.tilesOf(11).map((t) => t.name)).toEqual(['stool', 'bench']);
    expect(h.screen.tilesOf(12)).toEqual([]);
  });

  it('a tapped category scrolls the column to its first section', async () => {
    const h = await openCategories();
    h.screen.tabtap(TREE.flist[1]);
    expect(h.screen.data.currentId).toBe(2);
    expect(h.screen.data.tabScrollTop).toBe(520);
  });

  // The last section starting at or above the offset decides. At 299 that is chairs and at 300
  // bags, both in category 1; 600 falls in cups and 905 in plants.
  it.each([
    [0, 1],
    [299, 1],
    [300, 1],
    [600, 2],
    [905, 3],
  ])('scrolled to %i the column marks category %i', async (scrollTop, marked) => {
    const h = await openCategories();
    h.screen.asideScroll(scrollTop);
    expect(h.screen.data.currentId).toBe(marked);
  });

  it('the scroll towards a tapped category does not mark the ones it passes', async () => {
    const h = await openCategories();
    // Category 3 starts at 900, so the offsets 400 and 600 on the way there are ignored until the
    // column is within 1 of that target.
    h.screen.tabtap(TREE.flist[2]);
    h.screen.asideScroll(400);
    h.screen.asideScroll(600);
    expect(h.screen.data.currentId).toBe(3);
    h.screen.asideScroll(900);
    // Arrived: the resident's own scrolling is followed again.
    h.screen.asideScroll(100);
    expect(h.screen.data.currentId).toBe(1);

    h.screen.tabtap(TREE.flist[2]);
    // A touch drops the target before it is reached, so offset 600 counts at once and marks
    // category 2.
    h.screen.asideTouch();
    h.screen.asideScroll(600);
    expect(h.screen.data.currentId).toBe(2);
  });

  it('a tile names its category, section and tile to the list it opens', async () => {
    const h = await openCategories();
    h.screen.tabtap(TREE.flist[1]);
    h.screen.navToList(21, 102);
    expect(h.navs).toEqual([
      { op: 'navigateTo', route: 'pages/product/list', query: { fid: '2', sid: '21', tid: '102' } },
    ]);
  });

  it('loads the shipped data set: every tile belongs to a section of a category', async () => {
    const h = mountScreen(category, { route: 'pages/category/category' });
    h.screen.onLoad();
    // Uses the real data source, so the test polls until the list has arrived.
    await expect.poll(() => h.screen.data.flist.length).toBeGreaterThan(0);
    const { flist, slist, tlist } = h.screen.data;
    expect(h.screen.data.currentId).toBe(flist[0].id);
    expect(slist.every((s) => flist.some((f) => f.id === s.pid))).toBe(true);
    expect(tlist.every((t) => slist.some((s) => s.id === t.pid))).toBe(true);
  });
});
