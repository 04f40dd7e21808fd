/*
 * Drives the add and edit address screens through their public methods and checks what reaches the
 * server, the toasts, the modals and the navigation. Both screens rest on one editor, so the
 * checks before a save are tested through the add screen and the record handling through the edit
 * screen. Timers are faked because a successful save or removal goes back after a wait. Cases that
 * script no reply leave the request open, which is how the busy state and a late reply are tested.
 */
import type { Address, Community } from '@/common/records.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import addAddress from './addAddress.ts';
import editAddress from './editAddress.ts';
import community from '@/pages/community/community.ts';
import { isDefaultAddress } from './address-editor.ts';
import { mountScreen } from '@/testing/harness.ts';
import { settle, type Responder } from '@/platform/testing.ts';

const SAVE = 'admin/address/save';
const REMOVE = 'admin/address/remove';
const user = { id: 7, userId: 'u-7f3a', userPhone: '13800138000' };
const liyu: Community = {
  communityNumber: 4,
  communityName: '鲤鱼山庄',
  communityAddress: '江滨路88号',
  state: 2,
};

// The record as the address book hands it over: bookkeeping already taken off.
const record: Address = {
  id: 31,
  userId: user.userId,
  userName: '王芳',
  userPhone: '13912345678',
  communityId: 4,
  communityName: '鲤鱼山庄',
  addressInfo: '江滨路88号',
  addressDetails: '3栋1201',
  isDefault: 1,
};

/**
 * The login matters: on confirm the editor copies the user id from the session into the record it
 * sends.
 */
function openAdd() {
  const h = mountScreen(addAddress, { route: 'pages/address/addAddress' });
  h.ctx.session.login(user);
  return h;
}

/**
 * The record travels as JSON text in the route query, so the screen edits a parsed copy and the
 * shared constant stays unchanged between cases.
 */
function openEdit(rec: Address = record) {
  const h = mountScreen(editAddress, { route: 'pages/address/editAddress' });
  h.ctx.session.login(user);
  h.screen.onLoad({ type: 'edit', data: JSON.stringify(rec) });
  return h;
}

type AddHarness = ReturnType<typeof openAdd>;

/**
 * A field left undefined is not touched, while an empty string is typed in. That lets a case test
 * an emptied field apart from one that was never filled.
 */
function fill(h: AddHarness, form: { name?: string; phone?: string; door?: string; community?: Community }) {
  if (form.name !== undefined) h.screen.inputChange('userName', form.name);
  if (form.phone !== undefined) h.screen.inputChange('userPhone', form.phone);
  if (form.door !== undefined) h.screen.inputChange('addressDetails', form.door);
  // What the community search does when a row is tapped.
  if (form.community) h.screen.data.communityInfo = form.community;
}

/**
 * Passes every check as it stands; the cases below spread it and spoil one or two fields.
 */
const good = { name: '张三', phone: '13800138000', door: '3栋1201', community: liyu };

// The wait before going back is stepped by hand, so the tests can stop 1 ms short of it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('address editor checks', () => {
  // The checks run in the order name, phone, community, door, and the first failure wins. Rows
  // with two faults pin that order: an empty name with the number 123 reports the name, and a bad
  // number with no door reports the number.
  it.each([
    ['an empty name and a bad number', { ...good, name: '', phone: '123' }, '请填写收货人姓名'],
    ['no number', { ...good, phone: '' }, '请输入正确的手机号码'],
    ['a second digit 6', { ...good, phone: '16800138000' }, '请输入正确的手机号码'],
    ['a second digit 9', { ...good, phone: '19800138000' }, '请输入正确的手机号码'],
    ['a second digit 2', { ...good, phone: '12800138000' }, '请输入正确的手机号码'],
    ['10 digits', { ...good, phone: '1380013800' }, '请输入正确的手机号码'],
    ['12 digits', { ...good, phone: '138001380001' }, '请输入正确的手机号码'],
    ['a letter in the number', { ...good, phone: '1380013800x' }, '请输入正确的手机号码'],
    ['a bad number and no door', { ...good, phone: '2380013800', door: '' }, '请输入正确的手机号码'],
    ['no community chosen', { ...good, community: undefined }, '请点击选择所属小区'],
    [
      'a one-character community',
      { ...good, community: { ...liyu, communityName: '鲤' } },
      '请点击选择所属小区',
    ],
    ['a community without name', { ...good, community: { communityNumber: 9 } }, '请点击选择所属小区'],
    ['no community and no door', { ...good, community: undefined, door: '' }, '请点击选择所属小区'],
    ['no door number', { ...good, door: '' }, '请填写门牌号'],
  ])('with %s: only the toast %s, nothing sent', async (_, form, toast) => {
    const h = openAdd();
    fill(h, form);
    void h.screen.confirm();
    await settle();
    // Exactly one toast, even where two fields are wrong.
    expect(h.ui.toasts).toEqual([{ text: toast }]);
    expect(h.ui.modals).toEqual([]);
    expect(h.http.calls).toEqual([]);
    // A failed check returns before busy is set, so the resident can correct the form and confirm
    // again.
    expect(h.screen.data.busy).toBe(false);
  });

  it.each(['13', '14', '15', '17', '18'])('accepts a number starting %s', (start) => {
    const h = openAdd();
    // Two digits of prefix plus these nine make the 11 digits of a mobile number.
    fill(h, { ...good, phone: `${start}912345678` });
    void h.screen.confirm();
    // No settling needed: confirm runs synchronously up to its first await, and by then the
    // request has been sent.
    expect(h.http.to(SAVE)).toHaveLength(1);
  });
});

describe('adding an address', () => {
  it('starts with no community and not default', () => {
    const h = openAdd();
    expect(h.screen.data.communityInfo).toEqual({ communityName: '点击选择所在小区' });
    // The default flag is 1 for on and 2 for off, so a fresh form already carries a value that can
    // be sent.
    expect(h.screen.data.addressData).toEqual({ isDefault: 2 });
    expect(isDefaultAddress(h.screen.data.addressData)).toBe(false);
  });

  it('sends the form with the community and the owner, then goes back 800 ms after the toast', async () => {
    const h = openAdd();
    h.http.on(SAVE, { code: '200', data: null });
    fill(h, good);
    h.screen.switchChange(true);
    void h.screen.confirm();
    await settle();
    // The whole body is compared, so an extra or missing field fails too. The community's number
    // and address arrive as communityId and addressInfo, which confirm copies in just before it
    // checks the record.
    expect(h.http.calls.map((c) => [c.path, c.method, c.params])).toEqual([
      [
        SAVE,
        'POST',
        {
          userName: '张三',
          userPhone: '13800138000',
          addressDetails: '3栋1201',
          isDefault: 1,
          addressInfo: '江滨路88号',
          communityId: 4,
          communityName: '鲤鱼山庄',
          userId: user.userId,
        },
      ],
    ]);
    expect(h.ui.toasts).toEqual([{ text: '地址添加成功' }]);
    // 799 ms is one short of the 800 ms wait; the single millisecond after it triggers the
    // navigation.
    vi.advanceTimersByTime(799);
    expect(h.navs).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(h.navs).toEqual([{ op: 'navigateBack' }]);
  });

  it('takes the community that the search hands back and sends its number and address', async () => {
    const h = openAdd();
    const search = mountScreen(community, { route: 'pages/community/community' });
    // The search writes its pick into the screen beneath it, so the add screen is put there by
    // hand.
    search.beneath.screen = h.screen;
    search.http.on('admin/community/listObj', { code: '200', data: [liyu, { ...liyu, communityNumber: 5 }] });
    search.screen.onLoad({ source: '1' });
    await settle();
    // Both rows share name and address and differ in their number, so 5 proves that the tapped row
    // was taken and not the first.
    search.screen.listTap(search.screen.data.communityList[1]);
    expect(search.navs).toEqual([{ op: 'navigateBack' }]);
    expect(h.screen.data.communityInfo).toEqual({ ...liyu, communityNumber: 5 });

    // No community is passed here, otherwise it would overwrite the one just picked.
    fill(h, { name: good.name, phone: good.phone, door: good.door });
    void h.screen.confirm();
    expect(h.http.last(SAVE)?.params).toMatchObject({
      communityId: 5,
      communityName: '鲤鱼山庄',
      addressInfo: '江滨路88号',
      isDefault: 2,
    });
  });

  it('opens the community search in pick mode', () => {
    const h = openAdd();
    h.screen.chooseCommunity();
    expect(h.navs).toEqual([
      { op: 'navigateTo', route: 'pages/community/community', query: { source: '1' } },
    ]);
  });

  it.each<[string, Responder, string]>([
    ['refused', { code: '500', msg: 'x' }, '地址保存失败'],
    ['refused with a text code', { code: 'fail' }, '地址保存失败'],
    ['not answered', 'fail', '网络错误,请稍候重试'],
  ])('when the save is %s: one-button modal %s, form kept, can try again', async (_, reply, text) => {
    const h = openAdd();
    h.http.on(SAVE, reply);
    fill(h, good);
    void h.screen.confirm();
    await settle();
    // Well past the 800 ms wait, so a navigation wrongly scheduled after a failure would have
    // shown up by now.
    vi.advanceTimersByTime(2000);
    expect(h.ui.modals).toEqual([{ content: text, showCancel: false, answer: true }]);
    expect(h.ui.toasts).toEqual([]);
    expect(h.navs).toEqual([]);
    expect(h.screen.data.addressData).toMatchObject({ userName: '张三', addressDetails: '3栋1201' });
    expect(h.screen.data.communityInfo).toEqual(liyu);
    // A refusal clears busy, so this second confirm gets through and makes the count two.
    void h.screen.confirm();
    expect(h.http.to(SAVE)).toHaveLength(2);
  });

  // Leaving stops the navigation but not the toast. Without that guard the late step back would
  // close whichever screen the resident had moved on to.
  it.each([
    ['before the reply', true],
    ['during the wait after the toast', false],
  ])('goes back no further when the resident has already left %s', async (_, leaveFirst) => {
    const h = openAdd();
    fill(h, good);
    void h.screen.confirm();
    if (leaveFirst) h.screen.onUnload();
    // No reply was scripted, so the request stayed open until this point, and the screen could be
    // left before the answer.
    h.http.last(SAVE)!.respond({ code: '200' });
    await settle();
    if (!leaveFirst) h.screen.onUnload();
    vi.advanceTimersByTime(2000);
    expect(h.ui.toasts).toEqual([{ text: '地址添加成功' }]);
    expect(h.navs).toEqual([]);
  });

  it('does not open the community search while a save is on its way', () => {
    const h = openAdd();
    fill(h, good);
    void h.screen.confirm();
    // Ignored while busy: with the search on top, the step back after the save would close the
    // search instead of the form.
    h.screen.chooseCommunity();
    expect(h.navs).toEqual([]);
  });

  it('sends one save for a double tap', () => {
    const h = openAdd();
    fill(h, good);
    void h.screen.confirm();
    // The first tap sets busy before it awaits anything, so the second returns at once.
    void h.screen.confirm();
    expect(h.http.to(SAVE)).toHaveLength(1);
  });
});

describe('editing an address', () => {
  it('starts from the record of the route and its community', () => {
    const h = openEdit();
    expect(h.screen.data.addressData).toEqual(record);
    // Rebuilt from the record's three community fields. Confirm copies them back, so an edit that
    // leaves the community alone must find them here.
    expect(h.screen.data.communityInfo).toEqual({
      communityName: '鲤鱼山庄',
      communityAddress: '江滨路88号',
      communityNumber: 4,
    });
    expect(isDefaultAddress(h.screen.data.addressData)).toBe(true);
  });

  it('saves a changed door number with its id, keeping the community it had', async () => {
    const h = openEdit();
    h.http.on(SAVE, { code: 200 });
    h.screen.inputChange('addressDetails', '3栋1202');
    void h.screen.confirm();
    await settle();
    // Everything but the door number is unchanged, including the id, which goes along because the
    // whole record is sent.
    expect(h.http.last(SAVE)?.params).toEqual({ ...record, addressDetails: '3栋1202' });
    expect(h.ui.toasts).toEqual([{ text: '地址修改成功' }]);
    vi.advanceTimersByTime(800);
    expect(h.navs).toEqual([{ op: 'navigateBack' }]);
  });

  it('sends 2 when the switch of a default address is turned off', () => {
    const h = openEdit();
    h.screen.switchChange(false);
    expect(isDefaultAddress(h.screen.data.addressData)).toBe(false);
    void h.screen.confirm();
    expect(h.http.last(SAVE)?.params.isDefault).toBe(2);
  });

  // The three rows take different ways out of the parsing: no text at all, text that is not valid
  // JSON, and valid JSON that is an array. Each leaves the initial form in place.
  it.each([
    ['no data', {}],
    ['a broken record', { type: 'edit', data: '{"id":31,' }],
    ['a list instead of a record', { type: 'edit', data: '[1,2]' }],
  ])('with %s starts with an empty form', (_, query) => {
    const h = mountScreen(editAddress, { route: 'pages/address/editAddress' });
    h.screen.onLoad(query);
    expect(h.screen.data.addressData).toEqual({ isDefault: 2 });
    expect(h.screen.data.communityInfo).toEqual({ communityName: '点击选择所在小区' });
  });
});

describe('deleting an address', () => {
  async function tapDelete(h: ReturnType<typeof openEdit>, answer: boolean) {
    // Queued before the tap, since the confirmation modal takes its answer from this list.
    h.ui.answers.push(answer);
    h.screen.onNavigationBarButtonTap({ index: 0 });
    await settle();
  }

  it('asks first and sends nothing on cancel', async () => {
    const h = openEdit();
    await tapDelete(h, false);
    // The recorded answer false is the cancel; the removal stops there, before busy is set or a
    // request is made.
    expect(h.ui.modals).toEqual([
      { title: '提示', content: '是否删除该地址', showCancel: true, answer: false },
    ]);
    expect(h.http.calls).toEqual([]);
    expect(h.navs).toEqual([]);
  });

  it('removes the record by its id on confirm and goes back 800 ms after the toast', async () => {
    const h = openEdit();
    h.http.on(REMOVE, { code: '200' });
    await tapDelete(h, true);
    // The body holds the id alone, unlike a save, which sends the whole record.
    expect(h.http.calls.map((c) => [c.path, c.method, c.params])).toEqual([[REMOVE, 'POST', { id: 31 }]]);
    expect(h.ui.toasts).toEqual([{ text: '地址删除成功' }]);
    vi.advanceTimersByTime(799);
    expect(h.navs).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(h.navs).toEqual([{ op: 'navigateBack' }]);
  });

  it.each<[string, Responder, string]>([
    ['refused', { code: '500' }, '地址删除失败'],
    ['not answered', 'fail', '网络错误,请稍候重试'],
  ])('when the removal is %s: modal %s and the screen stays', async (_, reply, text) => {
    const h = openEdit();
    h.http.on(REMOVE, reply);
    await tapDelete(h, true);
    vi.advanceTimersByTime(2000);
    // Two modals in order: the question with a cancel button, then the refusal with one button.
    expect(h.ui.modals.map((m) => [m.content, m.showCancel])).toEqual([
      ['是否删除该地址', true],
      [text, false],
    ]);
    expect(h.ui.toasts).toEqual([]);
    expect(h.navs).toEqual([]);
    // Cleared by the refusal, so the resident can try the removal again or save instead.
    expect(h.screen.data.busy).toBe(false);
  });
});
