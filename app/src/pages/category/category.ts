import { reactive } from 'vue';
import { defineScreen } from '@/common/screen.ts';
import type { Category, CategoryTree, SubCategory, Tile } from '@/data/cateList.ts';

/** Where a second-level section starts in the right-hand column. */
export interface SectionTop {
  id: number;
  top: number;
}

export default defineScreen((ctx) => {
  const data = reactive({
    flist: [] as Category[],
    slist: [] as SubCategory[],
    tlist: [] as Tile[],
    currentId: 0,
    tabScrollTop: 0,
  });
  /** First-level id and start of each section, in column order. */
  let sections: { pid: number; top: number }[] = [];
  /** The column is on its way to a tapped category: scroll events until then change nothing. */
  let heading: number | undefined;

  async function loadData() {
    const tree = await ctx.$api.json<CategoryTree>('cateList');
    data.flist = tree.flist;
    data.slist = tree.slist;
    data.tlist = tree.tlist;
    data.currentId = tree.flist[0]?.id ?? 0;
  }

  return {
    data,
    onLoad() {
      loadData().catch(() => undefined);
    },
    /** The tiles of one section. */
    tilesOf(sid: number): Tile[] {
      return data.tlist.filter((t) => t.pid === sid);
    },
    /** The view reports where the sections start once they are drawn. */
    calcSize(tops: SectionTop[]) {
      sections = tops
        .map(({ id, top }) => ({ pid: data.slist.find((s) => s.id === id)?.pid ?? 0, top }))
        .sort((a, b) => a.top - b.top);
    },
    tabtap(item: Category) {
      data.currentId = item.id;
      const first = sections.find((s) => s.pid === item.id);
      if (!first) return;
      data.tabScrollTop = first.top;
      heading = first.top;
    },
    asideScroll(scrollTop: number) {
      if (heading !== undefined) {
        if (Math.abs(scrollTop - heading) > 1) return;
        heading = undefined;
      }
      let current: number | undefined;
      for (const s of sections) if (s.top <= scrollTop + 1) current = s.pid;
      if (current !== undefined) data.currentId = current;
    },
    /** The resident took over the column: follow the scroll again. */
    asideTouch() {
      heading = undefined;
    },
    navToList(sid: number, tid: number) {
      void ctx.nav.navigateTo(`/pages/product/list?fid=${data.currentId}&sid=${sid}&tid=${tid}`);
    },
  };
});
