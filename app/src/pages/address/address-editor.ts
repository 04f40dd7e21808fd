// The form and the save of both address editors (add and edit), and the removal of the edit screen.
import type { Address, Community } from '@/common/records.ts';
import { reactive } from 'vue';
import { addressApi, isMobile, type ParamsOf } from '@velmora/contract';
import type { ScreenContext } from '@/common/screen.ts';
import { TOAST_WAIT_MS } from '@/common/screen.ts';
import { isOk } from '@/common/envelope.ts';

/** What the "地址" line shows until a community is chosen. */
export const NO_COMMUNITY = '点击选择所在小区';
const NETWORK_ERROR = '网络错误,请稍候重试';

export type EditorField = 'userName' | 'userPhone' | 'addressDetails';
export type EditKind = 'add' | 'edit';

export function isDefaultAddress(a: Address): boolean {
  return Number(a.isDefault) === 1;
}

const empty = (v: string | number | null | undefined) => v === undefined || v === null || String(v) === '';

/** The first failing check of a record about to be saved, as its toast text; null when it may be sent. */
export function addressProblem(a: Address): string | null {
  if (empty(a.userName)) return '请填写收货人姓名';
  if (!isMobile(String(a.userPhone ?? ''))) return '请输入正确的手机号码';
  const community = empty(a.communityName) ? '' : String(a.communityName);
  if (Array.from(community).length < 2 || community === NO_COMMUNITY) return '请点击选择所属小区';
  if (empty(a.addressDetails)) return '请填写门牌号';
  return null;
}

/** Every field of the record that a form body can carry. */
function formOf(a: Address): Record<string, string | number> {
  const form: Record<string, string | number> = {};
  for (const [key, value] of Object.entries(a)) {
    if (typeof value === 'string' || typeof value === 'number') form[key] = value;
    else if (typeof value === 'boolean') form[key] = String(value);
  }
  return form;
}

/** The record handed over in the `data` query, or undefined when it is not a record. */
export function parseAddress(text: string | undefined): Address | undefined {
  if (!text) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Address;
  } catch {
    // not JSON: start empty
  }
  return undefined;
}

export function createAddressEditor(ctx: ScreenContext) {
  const data = reactive({
    type: 'add' as EditKind,
    addressData: { isDefault: 2 } as Address,
    communityInfo: { communityName: NO_COMMUNITY } as Community,
    // A save or removal is on its way, or the screen is about to go back: a second tap would repeat it.
    busy: false,
  });
  // Once the screen is closed, a late reply or a pending wait must not close the screen beneath it.
  let left = false;

  function startFrom(query: Record<string, string>) {
    data.type = query.type === 'edit' ? 'edit' : 'add';
    const record = parseAddress(query.data);
    if (!record) return;
    data.addressData = record;
    data.communityInfo = {
      communityName: record.communityName,
      communityAddress: record.addressInfo,
      communityNumber: record.communityId,
    };
  }

  function inputChange(field: EditorField, value: string) {
    data.addressData[field] = value;
  }

  function switchChange(on: boolean) {
    data.addressData.isDefault = on ? 1 : 2;
  }

  function chooseCommunity() {
    // The search would be on top when the save's reply goes back, and it would be the one closed.
    if (data.busy) return;
    void ctx.nav.navigateTo('../community/community?source=1');
  }

  function leaveAfter(toast: string) {
    ctx.$api.msg(toast);
    ctx.timers.setTimeout(() => {
      if (!left) void ctx.nav.navigateBack();
    }, TOAST_WAIT_MS);
  }

  function onUnload() {
    left = true;
  }

  function refuse(text: string) {
    data.busy = false;
    void ctx.ui.modal({ content: text, showCancel: false });
  }

  async function confirm() {
    if (data.busy) return;
    const a = data.addressData;
    const c = data.communityInfo;
    a.addressInfo = c.communityAddress;
    a.communityId = c.communityNumber;
    a.communityName = c.communityName;
    a.userId = ctx.session.state.userInfo.userId;
    const problem = addressProblem(a);
    if (problem) return ctx.$api.msg(problem);

    data.busy = true;
    // The fields were checked above; what the server still refuses comes back as a refusal.
    const answer = await ctx.request(addressApi.save, formOf(a) as ParamsOf<typeof addressApi.save>);
    if (!answer.ok) return refuse(NETWORK_ERROR);
    if (!isOk(answer.reply)) return refuse('地址保存失败');
    leaveAfter(data.type === 'edit' ? '地址修改成功' : '地址添加成功');
  }

  async function removeAddress() {
    if (data.busy) return;
    const sure = await ctx.ui.modal({ title: '提示', content: '是否删除该地址', showCancel: true });
    if (!sure || data.busy) return;
    data.busy = true;
    const answer = await ctx.request(addressApi.remove, { id: data.addressData.id ?? '' });
    if (!answer.ok) return refuse(NETWORK_ERROR);
    if (!isOk(answer.reply)) return refuse('地址删除失败');
    leaveAfter('地址删除成功');
  }

  return { data, startFrom, inputChange, switchChange, chooseCommunity, confirm, removeAddress, onUnload };
}

/** What the form view binds to; both editor screens offer it. */
export type AddressFormScreen = Pick<
  ReturnType<typeof createAddressEditor>,
  'data' | 'inputChange' | 'switchChange' | 'chooseCommunity' | 'confirm'
>;
