import { markRaw, reactive } from 'vue';
import {
  GUIDE_CATEGORY_LOOKS,
  RECYCLE_GOODS_TYPES,
  guideApi,
  receiveApi,
  type GuideItem,
  type GuideSet,
} from '@velmora/contract';
import { GOODS_TYPES } from '@/common/order.ts';
import { defineScreen } from '@/common/screen.ts';
import { isOk } from '@/common/envelope.ts';
import { isReceiving } from '@/common/receive.ts';
import { buildIndex, searchGuide, type GuideIndex } from './guide-search.ts';

/** The last guide received, kept so the guide answers without the network. */
export const GUIDE_KEY = 'guide';
/** Rows drawn per keystroke: about a screenful, so typing stays fast; more on request. */
export const RESULTS_PAGE = 6;
export const HOT_SEARCHES = [
  '电池',
  '快递纸箱',
  '外卖餐盒',
  '过期药品',
  '旧衣服',
  '冰箱',
  '大骨头',
  '茶叶渣',
];

/** A result as the list shows it: the item with its texts worked out once, not in every binding. */
export interface GuideRow extends GuideItem {
  categoryName: string;
  /** "上门回收：大件物品", or empty when the service does not collect it. */
  goodsText: string;
  /** Where it goes when nobody collects it: "不上门回收，请投放到红色有害垃圾收集容器". */
  whereText: string;
}

const collected = (item: GuideItem) => RECYCLE_GOODS_TYPES.includes(item.goodsType);

function toRow(item: GuideItem): GuideRow {
  const look = GUIDE_CATEGORY_LOOKS[item.category] ?? GUIDE_CATEGORY_LOOKS[4];
  const goods = collected(item) ? GOODS_TYPES[item.goodsType]?.name : undefined;
  return {
    ...item,
    categoryName: look.name,
    goodsText: goods ? `上门回收：${goods}` : '',
    whereText: goods ? '' : `不上门回收，请投放到${look.bin}`,
  };
}

function isGuideSet(value: unknown): value is GuideSet & { items: GuideItem[] } {
  const v = value as GuideSet | undefined;
  return typeof v?.version === 'string' && Array.isArray(v.items);
}

export default defineScreen((ctx) => {
  const data = reactive({
    keyword: '',
    results: [] as GuideRow[],
    total: 0,
    /** A guide is at hand to search. */
    ready: false,
    /** No guide at hand and the server not reached: nothing to search. */
    failed: false,
    /** Searching the saved guide because the server was not reached. */
    offline: false,
    /** The keyword last told to the operators, so it is told once. */
    reported: '',
    hot: HOT_SEARCHES,
  });
  let index: GuideIndex | undefined;
  let shown = RESULTS_PAGE;
  // The same row object for an item from keystroke to keystroke, so the list redraws only rows that change.
  let rows = new Map<number, GuideRow>();
  const rowOf = (item: GuideItem) => {
    let row = rows.get(item.id);
    if (!row) rows.set(item.id, (row = toRow(item)));
    return row;
  };
  let version = '';
  let calling = false;

  const alert = (content: string) => void ctx.ui.modal({ content, showCancel: false });

  function search() {
    if (!index) return;
    const { items, total } = searchGuide(index, data.keyword, shown);
    // Rows are never edited: no need to make each one reactive on every keystroke.
    data.results = markRaw(items.map(rowOf));
    data.total = total;
  }

  function use(set: GuideSet & { items: GuideItem[] }) {
    index = buildIndex(set.items);
    rows = new Map();
    version = set.version;
    data.ready = true;
    data.failed = false;
    search();
  }

  async function loadGuide() {
    const saved = ctx.storage.get<unknown>(GUIDE_KEY);
    if (!index && isGuideSet(saved)) use(saved);
    data.failed = false;
    const answer = await ctx.request(guideApi.listObj, version ? { version } : {});
    const set = answer.ok && isOk(answer.reply) ? answer.reply.data : undefined;
    if (!set) return offline();
    data.offline = false;
    if (set.items === null && index) return;
    if (!isGuideSet(set)) return offline();
    ctx.storage.set(GUIDE_KEY, set);
    use(set);
  }

  function offline() {
    if (index) data.offline = true;
    else data.failed = true;
  }

  return {
    data,
    onLoad(query: Record<string, string> = {}) {
      if (query.keyword) data.keyword = query.keyword;
      void loadGuide();
    },
    retry: loadGuide,
    input(text: string) {
      data.keyword = text;
      shown = RESULTS_PAGE;
      search();
    },
    pick(text: string) {
      data.keyword = text;
      shown = RESULTS_PAGE;
      search();
    },
    showMore() {
      shown += 2 * RESULTS_PAGE;
      search();
    },
    /** "预约上门回收": the call form with the item's goods type chosen, once orders are being received. */
    async collect(item: GuideItem) {
      if (!collected(item) || calling) return;
      if (!ctx.session.state.hasLogin) {
        void ctx.nav.navigateTo('/pages/public/login');
        return;
      }
      calling = true;
      const answer = await ctx.request(receiveApi.checkOne, { name: 1 });
      calling = false;
      if (!answer.ok) return alert('网络错误，请稍候重试');
      if (!isOk(answer.reply)) return;
      if (isReceiving(answer.reply.data)) {
        void ctx.nav.navigateTo(`/pages/order/callRecycleOrder?type=${item.goodsType}`);
      } else alert('当前不能接单，请稍候重试');
    },
    /** A search without a match, told to the operators so the guide grows where residents look. */
    async reportMiss() {
      const keyword = data.keyword.trim();
      if (!keyword || data.reported === keyword) return;
      const answer = await ctx.request(guideApi.miss, { keyword });
      if (!answer.ok) return ctx.ui.toast('网络错误，请稍候重试');
      if (isOk(answer.reply)) {
        data.reported = keyword;
        ctx.ui.toast('已告知运营人员，谢谢');
      } else if (String(answer.reply.code) === '429') ctx.ui.toast('提交太频繁，请稍后再试');
      else ctx.ui.toast('提交失败，请稍后再试');
    },
  };
});
