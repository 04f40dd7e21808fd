/*
 * Looks up the built chunk of the feedback module in the build manifest, imports it inside the
 * page before each test and keeps its widgets on `window.feedback`, because a function sent
 * through `page.evaluate` can reach only what the page itself holds. The tests pass plain data
 * into the page, call the widgets there, and read the outcome from the Vant elements in the DOM or
 * from the promise a modal returns. The manifest is read while the module loads, so the app has to
 * be built before this suite starts.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { readManifest } from './first-screen.ts';
import { useBrowser } from './support.ts';

// The toasts and dialogs of the built app, driven through their own module in the running page.
const j = useBrowser();
const dist = process.env.CLIENT_DIR ?? join(import.meta.dirname, '..', 'app', 'dist');
/**
 * Manifest keys are source paths. If the module moves, this becomes undefined and `loadWidgets`
 * throws on `chunk.css` in every test.
 */
const chunk = readManifest(dist)['src/platform/feedback.ts'];

/**
 * Steps are plain tuples because they are serialised on their way into the page. The optional
 * number is the toast's duration.
 */
type Step = ['toast', string] | ['toast', string, number] | ['loading', string] | ['hide'];

/**
 * Types only: the property exists at run time once `loadWidgets` has set it on the current
 * document, and a navigation drops it.
 */
declare global {
  interface Window {
    feedback: {
      toast(text: string, options?: { duration?: number; mask?: boolean }): void;
      modal(options: {
        title?: string;
        content: string;
        showCancel?: boolean;
        cancelText?: string;
      }): Promise<boolean>;
      showLoading(text?: string): void;
      hideLoading(): void;
    };
  }
}

/**
 * Waits for the chunk's stylesheets before importing the module, so no widget is shown unstyled.
 */
async function loadWidgets(page: Page) {
  await page.goto('/');
  await page.evaluate(
    async ({ css }) => {
      await Promise.all(
        css.map(
          (href) =>
            new Promise((done) => {
              const link = Object.assign(document.createElement('link'), {
                rel: 'stylesheet',
                href: `/${href}`,
              });
              // Set before the link is appended, so the load event cannot be missed.
              link.onload = done;
              document.head.append(link);
            }),
        ),
      );
    },
    { css: chunk.css ?? [] },
  );
  // A text, not a function: the test runner rewrites the dynamic imports of the functions it compiles.
  await page.evaluate(`import('/${chunk.file}').then((m) => { window.feedback = m.feedbackWidgets; })`);
}

/**
 * `allTextContents` does not wait and gives an empty list when nothing matches, so callers poll
 * it; that empty list is also how "no toast left" is expressed.
 */
const toasts = (page: Page) => page.locator('.van-toast').allTextContents();
const dialog = (page: Page) => page.locator('.van-dialog');

describe('toasts and dialogs', () => {
  beforeEach(() => loadWidgets(j.page));

  // Each row ends with the exact texts left in the DOM. After "一" and then "二" only `['二']`
  // passes, so the first toast has to be removed, not merely covered.
  it.each<[string, Step[], string[]]>([
    [
      'a newer toast takes the place of the one showing',
      [
        ['toast', '一'],
        ['toast', '二'],
      ],
      ['二'],
    ],
    ['the end of a wait closes its loading toast', [['loading', '请稍候'], ['hide']], []],
    [
      'the end of a wait leaves a text shown since',
      [['loading', '请稍候'], ['toast', '完成'], ['hide']],
      ['完成'],
    ],
    ['the end of a wait leaves a text shown before it', [['toast', '一'], ['hide']], ['一']],
    ['a toast goes after its time', [['toast', '一', 200]], []],
  ])('%s', async (_, steps, shown) => {
    const { page } = j;
    // The whole list runs in one synchronous loop, so the widgets have to cope with calls that
    // leave the page no time in between.
    await page.evaluate((steps: Step[]) => {
      for (const [kind, text, duration] of steps) {
        // Without a duration no options are passed at all, which leaves the widget's own default
        // in force.
        if (kind === 'toast') window.feedback.toast(text, duration ? { duration } : undefined);
        else if (kind === 'loading') window.feedback.showLoading(text);
        else window.feedback.hideLoading();
      }
    }, steps);
    await expect.poll(() => toasts(page), { timeout: 3000 }).toEqual(shown);
  });

  it.each<[string, Step, boolean]>([
    ['a masked toast', ['toast', '一'], true],
    ['a loading toast', ['loading', '请稍候'], true],
    ['a plain toast', ['toast', '一'], false],
  ])('%s keeps taps off the screen only while it shows', async (_, [kind, text], masked) => {
    const { page } = j;
    await page.evaluate(
      ({ kind, text, masked }) => {
        // For the loading row `masked` is only the expected result: `showLoading` takes no mask
        // option and has to block taps by itself.
        if (kind === 'loading') window.feedback.showLoading(text);
        else window.feedback.toast(text ?? '', { duration: 300, mask: masked });
      },
      { kind, text, masked },
    );
    const unclickable = () => page.evaluate(() => document.body.classList.contains('van-toast--unclickable'));
    // Read once instead of polled, since the toast is given only 300 ms and the class must be
    // right while it shows.
    expect(await unclickable()).toBe(masked);
    // No duration was given to the loading toast, so it is ended by hand; the other two run out.
    if (kind === 'loading') await page.evaluate(() => window.feedback.hideLoading());
    await expect.poll(unclickable).toBe(false);
  });

  it('shows dialogs one at a time, in the order asked, each answering its own caller', async () => {
    const { page } = j;
    // Not awaited here: the evaluation settles only when both dialogs are answered, and the clicks
    // that answer them come below.
    const answers = page.evaluate(() =>
      Promise.all([
        window.feedback.modal({ title: '提示', content: '第一', showCancel: true, cancelText: '不要' }),
        window.feedback.modal({ content: '第二' }),
      ]),
    );
    // The text is title, content, cancel label and confirm label run together: 提示 + 第一 + 不要 + 确定.
    await expect.poll(() => dialog(page).textContent()).toBe('提示第一不要确定');
    expect(await dialog(page).count()).toBe(1);
    expect(await dialog(page).getAttribute('aria-label')).toBe('提示');
    await dialog(page).locator('.van-dialog__cancel').click();

    await expect.poll(() => dialog(page).textContent()).toBe('第二确定');
    // An empty header would add nothing to the text compared above, so its absence is checked by
    // count.
    expect(await dialog(page).locator('.van-dialog__header, .van-dialog__cancel').count()).toBe(0);
    await dialog(page).locator('.van-dialog__confirm').click();
    // The results stand in call order: the first dialog was cancelled, the second confirmed.
    expect(await answers).toEqual([false, true]);
    await expect.poll(() => page.locator('.van-dialog, .van-overlay').count()).toBe(0);
  });

  // `'open'` marks the case where the key must give no answer: without a cancel button, Escape has
  // nothing to choose.
  it.each<[string, boolean, boolean | 'open']>([
    ['Enter', true, true],
    ['Enter', false, true],
    ['Escape', true, false],
    ['Escape', false, 'open'],
  ])('answers %s on a dialog with a cancel button: %s', async (key, showCancel, expected) => {
    const { page } = j;
    const answer = page.evaluate(
      (showCancel) => window.feedback.modal({ content: '确认吗', showCancel }),
      showCancel,
    );
    // Key presses go to the focused element, so the dialog has to hold the focus first.
    await dialog(page).focus();
    await page.keyboard.press(key);
    if (expected === 'open') {
      // The key is handled as it is pressed: an answer it gave would be back before the page's next frame.
      const frame = page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r('frame'))));
      expect(await Promise.race([answer, frame])).toBe('frame');
      expect(await dialog(page).count()).toBe(1);
      // Answers the dialog that was left open, which also shows that Escape did not use up its
      // promise.
      await dialog(page).locator('.van-dialog__confirm').click();
      expect(await answer).toBe(true);
    } else {
      expect(await answer).toBe(expected);
    }
  });
});
