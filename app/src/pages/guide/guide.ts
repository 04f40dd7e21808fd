import { markRaw, reactive } from 'vue';
import { guideApi, receiveApi, type GuideItem, type GuideSet } from '@velmora/contract';
import { defineScreen } from '../../common/screen.ts';
import { isOk } from '../../common/envelope.ts';
import { isReceiving } from '../../common/receive.ts';
import { buildIndex, searchGuide, type GuideIndex } from './guide-search.ts';

/** The last guide received, kept so the guide answers without the network. */
export const GUIDE_KEY = 'guide';
export const RESULTS_SHOWN = 30;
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

function isGuideSet(value: unknown): value is GuideSet & { items: GuideItem[] } {
  const v = value as GuideSet | undefined;
  return typeof v?.version === 'string' && Array.isArray(v.items);
}

export default defineScreen((ctx) => {
  const data = reactive({
    keyword: '',
    results: [] as GuideItem[],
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
  let version = '';
  let calling = false;

  const alert = (content: string) => void ctx.ui.modal({ content, showCancel: false });

  function search() {
    if (!index) return;
    const { items, total } = searchGuide(index, data.keyword, RESULTS_SHOWN);
    // Rows are never edited: no need to make each one reactive on every keystroke.
    data.results = markRaw(items);
    data.total = total;
  }

  function use(set: GuideSet & { items: GuideItem[] }) {
    index = buildIndex(set.items);
    version = set.version;
    data.ready = true;
    data.failed = false;
    search();
  }

  function loadGuide() {
    const saved = ctx.storage.get<unknown>(GUIDE_KEY);
    if (!index && isGuideSet(saved)) use(saved);
    data.failed = false;
    ctx.call(guideApi.listObj, version ? { version } : {}, {
      success(reply) {
        const set = reply.data;
        if (!isOk(reply) || !set) return offline();
        data.offline = false;
        if (set.items === null && index) return;
        if (!isGuideSet(set)) return offline();
        ctx.storage.set(GUIDE_KEY, set);
        use(set);
      },
      fail: offline,
    });
  }

  function offline() {
    if (index) data.offline = true;
    else data.failed = true;
  }

  return {
    data,
    onLoad(query: Record<string, string> = {}) {
      if (query.keyword) data.keyword = query.keyword;
      loadGuide();
    },
    retry: loadGuide,
    input(text: string) {
      data.keyword = text;
      search();
    },
    pick(text: string) {
      data.keyword = text;
      search();
    },
    /** "预约上门回收": the call form with the item's goods type chosen, once orders are being received. */
    collect(item: GuideItem) {
      if (!item.goodsType || calling) return;
      if (!ctx.session.state.hasLogin) {
        void ctx.nav.navigateTo('/pages/public/login');
        return;
      }
      calling = true;
      ctx.call(
        receiveApi.checkOne,
        { name: 1 },
        {
          success(reply) {
            calling = false;
            if (!isOk(reply)) return;
            if (isReceiving(reply.data)) {
              void ctx.nav.navigateTo(`/pages/order/callRecycleOrder?type=${item.goodsType}`);
            } else alert('当前不能接单，请稍候重试');
          },
          fail() {
            calling = false;
            alert('网络错误，请稍候重试');
          },
        },
      );
    },
    /** A search without a match, told to the operators so the guide grows where residents look. */
    reportMiss() {
      const keyword = data.keyword.trim();
      if (!keyword || data.reported === keyword) return;
      ctx.call(
        guideApi.miss,
        { keyword },
        {
          success(reply) {
            if (isOk(reply)) {
              data.reported = keyword;
              ctx.ui.toast('已告知运营人员，谢谢');
            } else if (String(reply.code) === '429') ctx.ui.toast('提交太频繁，请稍后再试');
            else ctx.ui.toast('提交失败，请稍后再试');
          },
          fail: () => ctx.ui.toast('网络错误，请稍候重试'),
        },
      );
    },
  };
});
