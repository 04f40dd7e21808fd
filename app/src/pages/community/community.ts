import type { Community } from '@/common/records.ts';
import { reactive, toRaw } from 'vue';
import { communityApi, type Endpoint, type Params, type ParamsOf } from '@velmora/contract';
import { defineScreen } from '@/common/screen.ts';
import { isOk } from '@/common/envelope.ts';

export default defineScreen((ctx) => {
  const data = reactive({
    communityList: [] as Community[],
    source: undefined as string | undefined,
  });

  // Every list request (the start list and each keystroke's search) gets a number. Replies may arrive out of
  // order: a reply older than the one last shown is dropped, so the list ends with the results for the text
  // in the field. A refusal or failure is told only for the newest request; an older one is silent, as its
  // text is no longer in the field.
  let sent = 0;
  let shown = 0;
  // Closed: a late refusal or failure would pop up over the editor.
  let left = false;

  async function fill<E extends Endpoint<Params, Community[]>>(
    endpoint: E,
    params: ParamsOf<E>,
    refused: () => void,
    failed: () => void,
  ) {
    const seq = ++sent;
    const answer = await ctx.request(endpoint, params);
    if (left) return;
    if (!answer.ok || !isOk(answer.reply)) {
      if (seq !== sent) return;
      if (answer.ok) refused();
      else failed();
      return;
    }
    if (seq < shown) return;
    shown = seq;
    data.communityList = Array.isArray(answer.reply.data) ? answer.reply.data : [];
  }

  const modal = (content: string) => () => void ctx.ui.modal({ content, showCancel: false });

  function loadStart() {
    void fill(
      communityApi.listObj,
      { state: 2 },
      () => ctx.ui.toast('获取小区信息失败'),
      () => ctx.ui.toast('网络错误'),
    );
  }

  function search(keyword: string) {
    void fill(communityApi.searchObj, { keyword, page: 1 }, modal('查询失败'), modal('网络错误，请稍候再试'));
  }

  /** A row tap: in pick mode the community goes to the editor beneath. */
  function listTap(item: Community) {
    if (data.source !== '1') return;
    const beneath = ctx.$api.prePage();
    if (beneath?.data) beneath.data.communityInfo = { ...toRaw(item) };
    void ctx.nav.navigateBack();
  }

  return {
    data,
    onLoad(query: Record<string, string>) {
      data.source = query.source;
      loadStart();
    },
    onNavigationBarSearchInputChanged({ text }: { text: string }) {
      search(text);
    },
    onNavigationBarSearchInputConfirmed({ text }: { text: string }) {
      // The list already follows the text; an empty field gets a reminder.
      if (text === '') void ctx.ui.modal({ title: '提示', content: '请输入内容。', showCancel: true });
    },
    listTap,
    onUnload() {
      left = true;
    },
  };
});
