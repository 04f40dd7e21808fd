/*
 * Tests the resident's address book: adding, editing and deleting an address, choosing one for an
 * order, and showing community texts that contain markup. Each test logs in on the first tab and
 * then works in a second tab opened straight at a screen's address, so that screen has to load
 * without the app having led there. Most checks poll the top screen's `data-route` or the rows of
 * the book, because both change after a server reply. The markup test replaces the server's
 * community replies with its own.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { logIn, roomOf, topScreen, useBrowser } from './support.ts';

const j = useBrowser();

const BOOK = 'pages/address/address';
const route = (page: Page) => topScreen(page).getAttribute('data-route', { timeout: 5000 });
/**
 * Looks in the address book's own section and not in the top screen, so rows of another screen are
 * never counted.
 */
const rowsOf = (page: Page) => page.locator(`section[data-route="${BOOK}"] .book__row`);

/** Logs the demo resident in, then opens a screen by its address in a second tab of the same browser. */
async function residentAt(context: BrowserContext, page: Page, hash: string): Promise<Page> {
  // The log-in happens first because tabs of one context share cookies and `localStorage`: the
  // second tab starts out logged in. Waiting for the home screen makes sure the log-in is finished
  // before that tab opens.
  await page.goto('/');
  await logIn(page);
  await expect.poll(() => route(page)).toBe('pages/index/index');
  const linked = await context.newPage();
  await linked.goto(`/#/${hash}`);
  return linked;
}

async function toast(page: Page, text: string) {
  // Filtering by text ignores a toast left from an earlier step. `isVisible` answers false at once
  // when there is none, and the poll then tries again.
  await expect.poll(() => page.locator('.van-toast', { hasText: text }).isVisible()).toBe(true);
}

describe('address book', () => {
  it('adds an address in a searched community, edits its door number and deletes it', async () => {
    const { context } = j;
    const page = await residentAt(context, j.page, BOOK);
    await expect.poll(() => route(page)).toBe(BOOK);
    expect(await topScreen(page).locator('.vm-bar__title').textContent()).toBe('收货地址');
    // The demo resident starts with one default address in 鲤鱼山庄.
    await expect.poll(() => rowsOf(page).count()).toBe(1);
    const seeded = rowsOf(page).first();
    expect(await seeded.locator('.book__tag').textContent()).toBe('默认');
    expect(await seeded.locator('.book__where').textContent()).toContain('鲤鱼山庄');

    // Add: the contact name holds the characters that mean something in a route query.
    await topScreen(page).getByRole('button', { name: '新增地址' }).click();
    await expect.poll(() => route(page)).toBe('pages/address/addAddress');
    const add = topScreen(page);
    expect(await add.locator('.vm-bar__title').textContent()).toBe('新增收货地址');
    // Deleting belongs to the edit screen alone, where the same title-bar button is looked for
    // further down.
    expect(await add.locator('.vm-bar__btn', { hasText: '删除' }).count()).toBe(0);
    await add.getByPlaceholder('收货人姓名').fill('张三&=?%#');
    await add.getByPlaceholder('收货人手机号码').fill('13912345678');
    await add.getByPlaceholder('楼号、门牌').fill('7栋1101');
    await add.getByRole('button', { name: /点击选择所在小区/ }).click();

    await expect.poll(() => route(page)).toBe('pages/community/community');
    const search = topScreen(page);
    const field = search.locator('.vm-bar__search input');
    expect(await field.getAttribute('placeholder')).toBe('请输入所在小区 如：鲤鱼山庄');
    // The search field has to take the focus by itself when the screen opens; polled because this
    // happens after the route has changed.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    // Types key by key, 30 ms apart, so the search meets a growing text as it does with a person
    // typing; `fill` would set it in one go.
    await field.pressSequentially('鲤鱼', { delay: 30 });
    const found = search.locator('.found__row', { hasText: '鲤鱼山庄' });
    await expect.poll(() => found.count()).toBe(1);
    const room = await roomOf(found);
    expect(room.held).toBe(room.drawn);
    await found.click();

    await expect.poll(() => route(page)).toBe('pages/address/addAddress');
    // `add` is a locator and is looked up again at each use, so it still works after the community
    // screen has come and gone.
    await expect.poll(() => add.locator('.editor__community').textContent()).toContain('鲤鱼山庄');
    await add.getByRole('button', { name: '提交' }).click();
    await toast(page, '地址添加成功');
    await expect.poll(() => route(page)).toBe(BOOK);
    await expect.poll(() => rowsOf(page).count()).toBe(2);
    // Finding the row by the full odd name already proves that the name was saved unchanged. The
    // phone and door number, typed before the community was chosen, are checked next and show that
    // the form kept them.
    const added = rowsOf(page).filter({ hasText: '张三&=?%#' });
    expect(await added.locator('.book__where').textContent()).toBe('鲤鱼山庄 7栋1101');
    expect(await added.locator('.book__who').textContent()).toContain('13912345678');
    // The new address must not take over the default mark from the first one.
    expect(await added.locator('.book__tag').count()).toBe(0);

    // Edit: the record arrives whole, also where the edit screen's address is opened afresh.
    await added.getByRole('button', { name: '编辑' }).click();
    await expect.poll(() => route(page)).toBe('pages/address/editAddress');
    const edit = topScreen(page);
    // The copy shares the log-in but none of the first tab's memory, so it can only build the form
    // from the address and what the server returns.
    const copy = await context.newPage();
    await copy.goto(page.url());
    for (const screen of [edit, topScreen(copy)]) {
      await expect.poll(() => screen.getAttribute('data-route')).toBe('pages/address/editAddress');
      expect(await screen.locator('.vm-bar__title').textContent()).toBe('修改收货地址');
      // Polled first, because the record arrives after the screen. Once the name is there the
      // other fields are filled too and can be read directly.
      await expect.poll(() => screen.getByPlaceholder('收货人姓名').inputValue()).toBe('张三&=?%#');
      expect(await screen.getByPlaceholder('收货人手机号码').inputValue()).toBe('13912345678');
      expect(await screen.getByPlaceholder('楼号、门牌').inputValue()).toBe('7栋1101');
      expect(await screen.locator('.editor__community').textContent()).toContain('鲤鱼山庄');
    }
    await copy.close();
    await edit.getByPlaceholder('楼号、门牌').fill('7栋1102');
    await edit.getByRole('button', { name: '提交' }).click();
    await toast(page, '地址修改成功');
    await expect.poll(() => route(page)).toBe(BOOK);
    await expect
      .poll(() => rowsOf(page).filter({ hasText: '张三&=?%#' }).locator('.book__where').textContent())
      .toBe('鲤鱼山庄 7栋1102');
    // Still two rows: the edit changed the record and did not add another.
    expect(await rowsOf(page).count()).toBe(2);

    // Delete, after saying no once.
    await rowsOf(page).filter({ hasText: '张三&=?%#' }).getByRole('button', { name: '编辑' }).click();
    await expect.poll(() => route(page)).toBe('pages/address/editAddress');
    const remove = topScreen(page).locator('.vm-bar__btn', { hasText: '删除' });
    // Not limited to visible dialogs, so closing is checked with `isVisible`, which is false for a
    // hidden dialog as well as for a removed one.
    const dialog = page.locator('.van-dialog');
    await remove.click();
    await expect.poll(() => dialog.textContent()).toContain('是否删除该地址');
    expect(await dialog.locator('.van-dialog__header').textContent()).toBe('提示');
    await dialog.locator('.van-dialog__cancel').click();
    await expect.poll(() => dialog.isVisible()).toBe(false);
    // Declining leaves the resident on the edit screen, where the same button is then tapped a
    // second time.
    expect(await route(page)).toBe('pages/address/editAddress');
    await remove.click();
    await dialog.locator('.van-dialog__confirm').click();
    await toast(page, '地址删除成功');
    await expect.poll(() => route(page)).toBe(BOOK);
    await expect.poll(() => rowsOf(page).count()).toBe(1);
    expect(await rowsOf(page).filter({ hasText: '张三' }).count()).toBe(0);
  });

  it('in choosing mode opens the editor from the edit mark without choosing, and chooses on a row tap', async () => {
    const { context } = j;
    // `source=1` is what puts the address book into choosing mode.
    const page = await residentAt(context, j.page, `${BOOK}?source=1`);
    await expect.poll(() => route(page)).toBe(BOOK);
    await expect.poll(() => rowsOf(page).count()).toBe(1);
    // The edit button lies inside the row, which itself reacts to a tap. If the tap reached the
    // row as well, the address would be chosen and the home screen would open.
    await rowsOf(page).first().getByRole('button', { name: '编辑' }).click();
    await expect.poll(() => route(page)).toBe('pages/address/editAddress');
    await page.goBack();
    await expect.poll(() => route(page)).toBe(BOOK);
    // This tab began at the address book, so the home screen opens as a result of the choice and
    // not by going back to it.
    await rowsOf(page).first().locator('.book__who').click();
    await expect.poll(() => route(page)).toBe('pages/index/index');
  });

  it('shows formatting in community texts and drops everything that runs, links or loads', async () => {
    const { context } = j;
    // Mixes formatting that has to stay with markup that has to go. Each script or handler writes
    // a different number from 1 to 5 to `window.__ran`, so a failing check also tells which one
    // ran.
    const hostile = {
      communityNumber: 900,
      communityName:
        '<b>鲤鱼</b>山庄<script>window.__ran = 1</script><img src="/static/x.png" onerror="window.__ran = 2">',
      communityAddress:
        '<font color="red">鼓楼区</font><a href="javascript:window.__ran=3">点我</a>' +
        '<span style="color: blue; background-image: url(/static/y.png)" onclick="window.__ran=4">蓝</span>' +
        '<svg onload="window.__ran=5"></svg><iframe src="/"></iframe><u style="position:fixed">下</u>',
    };
    // Set up on the context before the second tab exists, so requests for the two pictures are
    // recorded from that tab's first moment.
    const loads: string[] = [];
    context.on('request', (r) => {
      if (/\/static\/[xy]\.png/.test(r.url())) loads.push(r.url());
    });
    // Every community request gets this one record, whatever the search text is.
    await context.route('**/admin/community/**', (r) =>
      r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: '200', data: [hostile] }) }),
    );
    const page = await residentAt(context, j.page, 'pages/community/community?source=1');
    await expect.poll(() => route(page)).toBe('pages/community/community');
    const row = topScreen(page).locator('.found__row');
    await expect.poll(() => row.count()).toBe(1);

    const name = row.locator('.found__name');
    const address = row.locator('.found__address');
    expect(await name.locator('b').textContent()).toBe('鲤鱼');
    // The text around the removed elements stays, while the script's own source must not turn up
    // as text.
    expect(await name.textContent()).toBe('鲤鱼山庄');
    expect(await address.locator('font').getAttribute('color')).toBe('red');
    // Styles are filtered one by one: the colour stays and the background picture goes.
    expect(await address.locator('span').getAttribute('style')).toBe('color: blue');
    // Here the only declaration is refused, so no `style` attribute is left at all.
    expect(await address.locator('u').getAttribute('style')).toBeNull();
    // The link is dropped but its words `点我` remain in their place.
    expect(await address.textContent()).toBe('鼓楼区点我蓝下');
    expect(
      await row.locator('script, img, a, svg, iframe, [onerror], [onclick], [onload], [href]').count(),
    ).toBe(0);
    // Read after the row was drawn, when a surviving script or handler would have had its chance
    // to run.
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
    expect(loads).toEqual([]);

    // Nothing found: the empty text.
    await context.route('**/admin/community/searchObj**', (r) =>
      r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: '200', data: [] }) }),
    );
    // Playwright asks the route added last first, so searches now get the empty list although the
    // wider pattern above matches them too.
    await topScreen(page).locator('.vm-bar__search input').fill('无此小区');
    await expect.poll(() => topScreen(page).locator('.found__none').textContent()).toBe('没有搜索到相关内容');
    expect(await row.count()).toBe(0);
  });
});
