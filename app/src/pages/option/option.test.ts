import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import option from './option.ts';
import { mountScreen } from '../../testing/harness.ts';

function open() {
  return mountScreen(option, { route: 'pages/option/option' });
}

describe('customer service', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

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
    'comment %j: "内容不能为空" and stays',
    (text) => {
      const h = open();
      h.screen.descInput(text);
      h.screen.confirm();
      vi.runAllTimers();
      expect(h.ui.modals).toEqual([{ content: '内容不能为空', showCancel: false, answer: true }]);
      expect(h.ui.toasts).toEqual([]);
      expect(h.navs).toEqual([]);
    },
  );

  it.each([['a'], [' x '], ['\u3000好\u3000']])(
    'comment %j: "提交成功", back 800 ms later, nothing sent',
    (text) => {
      const h = open();
      h.screen.descInput(text);
      h.screen.confirm();
      expect(h.ui.toasts.map((t) => t.text)).toEqual(['提交成功']);
      vi.advanceTimersByTime(799);
      expect(h.navs).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(h.navs).toEqual([{ op: 'navigateBack' }]);
      expect(h.http.calls).toEqual([]);
    },
  );

  it('goes back only once for a second tap', () => {
    const h = open();
    h.screen.descInput('ok');
    h.screen.confirm();
    h.screen.confirm();
    vi.runAllTimers();
    expect(h.navs).toEqual([{ op: 'navigateBack' }]);
  });
});
