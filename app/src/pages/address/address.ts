import type { Address } from '@/common/records.ts';
import { reactive, toRaw } from 'vue';
import { ADDRESS_BOOKKEEPING, MAX_ADDRESSES, addressApi } from '@velmora/contract';
import { defineScreen } from '@/common/screen.ts';
import { isOk } from '@/common/envelope.ts';
import type { LoadPhase } from '@/common/load-state.ts';

/** A count the server refused or sent unreadable: the add screen stays closed, and the resident is told. */
export const COUNT_REFUSED = '暂时无法新增地址，请稍候重试';

export default defineScreen((ctx) => {
  const data = reactive({
    source: undefined as string | undefined,
    addressList: [] as Address[],
    /** Of the latest list request; a failed one keeps the rows and offers to load again. */
    loadState: 'loading' as LoadPhase,
  });
  // A reply that comes back after a newer list request was sent is stale (sent before a save or a removal).
  let listSeq = 0;
  let counting = false;
  // A count that comes back once the book is covered or closed would open the add screen over another one.
  let visible = true;

  const userId = () => ctx.session.state.userInfo.userId ?? '';

  async function loadList() {
    const seq = ++listSeq;
    data.loadState = 'loading';
    const answer = await ctx.request(addressApi.listObj, { userId: userId() });
    if (seq !== listSeq) return;
    if (!answer.ok || !isOk(answer.reply) || !Array.isArray(answer.reply.data)) {
      data.loadState = 'failed';
      return;
    }
    data.addressList = answer.reply.data;
    data.loadState = 'done';
  }

  /** A row tap: in choosing mode the record goes to the screen beneath. */
  function checkAddress(item: Address) {
    if (data.source !== '1') return;
    const beneath = ctx.$api.prePage();
    if (beneath?.data) beneath.data.addressData = { ...toRaw(item) };
    void ctx.nav.navigateBack();
  }

  function openEditor(item: Address) {
    const record: Address = { ...toRaw(item) };
    for (const field of ADDRESS_BOOKKEEPING) delete record[field];
    // The route query is decoded once on arrival, so & = ? % # in the record's texts survive.
    void ctx.nav.navigateTo(`editAddress?type=edit&data=${encodeURIComponent(JSON.stringify(record))}`);
  }

  async function openAdd() {
    // A second tap while the count is on its way would open the add screen twice.
    if (counting) return;
    counting = true;
    const answer = await ctx.request(addressApi.queryCount, { userId: userId() });
    counting = false;
    if (!visible) return;
    if (!answer.ok) {
      void ctx.ui.modal({ content: '网络错误，请稍候重试', showCancel: false });
      return;
    }
    // A count that cannot be read is taken like a refusal; either used to end without a word.
    const raw: unknown = isOk(answer.reply) ? answer.reply.data : NaN;
    const count = raw === null || raw === '' ? NaN : Number(raw);
    if (!Number.isFinite(count)) {
      void ctx.ui.modal({ content: COUNT_REFUSED, showCancel: false });
      return;
    }
    if (count < MAX_ADDRESSES) void ctx.nav.navigateTo('addAddress');
    else void ctx.ui.modal({ content: '地址信息最多存储20条', showCancel: false });
  }

  function addAddress(type: 'add' | 'edit', item?: Address) {
    if (type === 'edit') {
      if (item) openEditor(item);
    } else {
      void openAdd();
    }
  }

  return {
    data,
    onLoad(query: Record<string, string>) {
      data.source = query.source;
    },
    onShow() {
      visible = true;
      void loadList();
    },
    onHide() {
      visible = false;
    },
    onUnload() {
      visible = false;
    },
    loadList,
    checkAddress,
    addAddress,
  };
});
