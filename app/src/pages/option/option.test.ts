/*
 * Drives the comment form through its mounted screen: descInput stores the text, confirm sends it,
 * and the recorded requests, toasts, modals and navigations are then compared. The clock is faked
 * for each test, so the wait before going back is stepped by hand. Replies are either queued
 * before confirm runs or given to the recorded request afterwards. Each test mounts a screen of
 * its own, so the sending and leaving flags of one test cannot affect another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import option from './option.ts';
import { mountScreen } from '@/testing/harness.ts';
import { settle, type Responder } from '@/platform/testing.ts';

const SAVE = 'admin/feedback/save';

function open() {
  return mountScreen(option, { route: 'pages/option/option' });
}

describe('customer service', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The last two cases sit on either side of the limit: 100 characters are kept whole, and of 101
  // the last is cut, so both the count and the stored text stop at 100.
  it.each([
    ['', 0],
    ['好'.repeat(37), 37],
    ['x'.repeat(100), 100],
    ['x'.repeat(101), 100],
  ])('counts %j as %i', (text, count) => {
    const h = open();
    h.screen.descInput(text);
    expect(h.screen.data.remnant).toBe(count);
    expect(h.screen.data.detail).toHaveLength(count);
  });

  it.each([[''], ['   \n'], ['\t\r\n'], ['\u3000'], [' \u3000 \n\u3000']])(
    'comment %j: "内容不能为空", stays and sends nothing',
    (text) => {
      const h = open();
      h.screen.descInput(text);
      void h.screen.confirm();
      // Running out the timers also rules out a navigation queued behind the modal.
      vi.runAllTimers();
      expect(h.ui.modals).toEqual([{ content: '内容不能为空', showCancel: false, answer: true }]);
      expect(h.ui.toasts).toEqual([]);
      expect(h.navs).toEqual([]);
      expect(h.http.calls).toEqual([]);
    },
  );

  it.each([['a'], [' x '], ['\u3000好\u3000'], ['第一行\n第二行']])(
    'comment %j: sent as typed, "提交成功" once the server kept it, back 800 ms later',
    async (text) => {
      const h = open();
      h.screen.descInput(text);
      void h.screen.confirm();
      // confirm runs without a pause up to its request, so the request is already recorded here,
      // before anything is awaited.
      const [sent] = h.http.to(SAVE);
      expect([sent.method, sent.params]).toEqual(['POST', { detail: text }]);
      // Nothing is confirmed before the server answers.
      vi.advanceTimersByTime(5000);
      expect(h.ui.texts()).toEqual([]);
      expect(h.navs).toEqual([]);
      sent.respond({ code: '200', msg: '操作成功', data: null });
      await settle();
      expect(h.ui.toasts.map((t) => t.text)).toEqual(['提交成功']);
      // Stepping 799 ms and then 1 ms pins the wait to exactly 800 ms after the toast.
      vi.advanceTimersByTime(799);
      expect(h.navs).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(h.navs).toEqual([{ op: 'navigateBack' }]);
    },
  );

  it.each<[string, Responder, string]>([
    ['throttled', { code: '429', msg: '请求过于频繁，请稍后再试', data: null }, '请求过于频繁，请稍后再试'],
    ['refused without a reason', { code: '500', msg: ' ', data: null }, '网络错误，请稍候重试'],
    ['not logged in', { code: '401', msg: '请先登录', data: null }, '请先登录'],
    ['not answered', 'fail', '网络错误，请稍候重试'],
  ])('a comment %s keeps its text, says why and stays; sending again works', async (_, failure, text) => {
    const h = open();
    // The first confirm takes the failure and the second takes the success. The second can only be
    // sent because confirm clears its sending flag before it judges the answer.
    h.http.on(SAVE, failure, { code: '200', data: null });
    h.screen.descInput('回收车来得很准时');
    void h.screen.confirm();
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.ui.texts()).toEqual([text]);
    expect(h.navs).toEqual([]);
    expect(h.screen.data).toEqual({ detail: '回收车来得很准时', remnant: 8 });

    void h.screen.confirm();
    await vi.advanceTimersByTimeAsync(800);
    expect(h.ui.texts()).toEqual([text, '提交成功']);
    expect(h.navs).toEqual([{ op: 'navigateBack' }]);
    expect(h.http.to(SAVE).map((c) => c.params.detail)).toEqual(['回收车来得很准时', '回收车来得很准时']);
  });

  it('sends once for taps while the comment is on its way, and goes back only once after it', async () => {
    const h = open();
    h.screen.descInput('ok');
    void h.screen.confirm();
    // This tap is stopped by the sending flag. The one after the reply is stopped by leaving,
    // which is set on success and not cleared again.
    void h.screen.confirm();
    expect(h.http.to(SAVE)).toHaveLength(1);
    h.http.to(SAVE)[0].respond({ code: '200', data: null });
    await settle();
    void h.screen.confirm();
    vi.runAllTimers();
    expect(h.http.to(SAVE)).toHaveLength(1);
    expect(h.navs).toEqual([{ op: 'navigateBack' }]);
  });
});
