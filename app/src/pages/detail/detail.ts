import { reactive } from 'vue';
import { defineScreen } from '@/common/screen.ts';
import type { GuessEntry, ProductDetail } from '@/data/detailData.ts';
import type { ShareTarget } from '@/data/shareList.ts';

/** While loading: four empty recommendations, drawn as placeholder tiles. */
function placeholder(): Partial<ProductDetail> & { guessList: GuessEntry[] } {
  return { guessList: [{}, {}, {}, {}] };
}

export default defineScreen((ctx) => {
  const data = reactive({
    loaded: false,
    currentEpd: 1,
    data: placeholder(),
    shareList: [] as ShareTarget[],
    /** The share panel is open. */
    shareShow: false,
  });

  async function loadData() {
    const record = await ctx.$api.json<ProductDetail>('detailData');
    const shareList = await ctx.$api.json<ShareTarget[]>('shareList');
    // The data sets are shared module data: a copy keeps this screen's marks to this screen.
    data.loaded = true;
    data.data = structuredClone(record);
    data.shareList = structuredClone(shareList);
    ctx.bar.setTitle(record.title);
  }

  return {
    data,
    onLoad() {
      loadData().catch(() => undefined);
    },
    onBackPress() {
      if (!data.shareShow) return false;
      data.shareShow = false;
      return true;
    },
    imageOnLoad(key: 'imgList' | 'guessList', index: number) {
      const entry = data.data[key]?.[index];
      if (entry) entry.loaded = 'loaded';
    },
    changeEpd(value: number) {
      ctx.$api.msg(`切换到第${value}项`);
      data.currentEpd = value;
    },
    /** Opens the share panel, or closes it when open. */
    share() {
      data.shareShow = !data.shareShow;
    },
    setShare(open: boolean) {
      data.shareShow = open;
    },
    shareToFriend(text: string) {
      data.shareShow = false;
      ctx.$api.msg(`已分享到${text}`);
    },
    favorite() {
      data.data.favorite = !data.data.favorite;
    },
  };
});
