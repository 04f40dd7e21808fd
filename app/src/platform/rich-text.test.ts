/*
 * Checks the string rules behind rich text: which style declarations and font colours survive, and
 * what a text becomes when there is no DOM. The last group needs a test environment without a
 * window, since that is what sends sanitizeRichText down its escaping path.
 */
import { describe, expect, it } from 'vitest';
import { safeColor, safeStyle, sanitizeRichText } from './rich-text.ts';

// The markup itself is checked in a real browser (e2e/address.e2e.ts); these are the style and colour rules.
describe('style of server texts', () => {
  // Declarations are judged one by one, so a refused one leaves its neighbours. var(--x) passes
  // the character check and falls to the function list, whereas a backslash, quote or exclamation
  // mark already fails the character check.
  it.each([
    ['color: red', 'color: red'],
    ['COLOR:#FA436A;font-weight:bold', 'color: #fa436a; font-weight: bold'],
    [
      'color: rgb(250, 67, 106); text-decoration: underline line-through',
      'color: rgb(250, 67, 106); text-decoration: underline line-through',
    ],
    ['background-color: hsla(0, 50%, 50%, .5)', 'background-color: hsla(0, 50%, 50%, .5)'],
    ['position: fixed; inset: 0; color: red', 'color: red'],
    ['background-color: url(https://x.example/t.png)', ''],
    ['background-color: image-set("a.png" 1x)', ''],
    ['color: var(--x)', ''],
    ['color: expression(alert(1))', ''],
    ['color: red; background-image: url(javascript:alert(1))', 'color: red'],
    ['color: \\75 rl(x)', ''],
    ['color: red !important', ''],
    ['font-weight', ''],
    ['', ''],
  ])('%j keeps %j', (style, kept) => {
    expect(safeStyle(style)).toBe(kept);
  });

  // The value is trimmed before matching, and a hex colour needs 3 to 8 digits, so #12 is refused.
  it.each([
    ['red', true],
    ['#f00', true],
    [' #fa436a ', true],
    ['javascript:alert(1)', false],
    ['red;background:url(x)', false],
    ['#12', false],
    ['', false],
  ])('font colour %j allowed: %s', (value, allowed) => {
    expect(safeColor(value)).toBe(allowed);
  });
});

describe('rich text without a DOM', () => {
  it.each([
    ['<img src=x onerror=alert(1)>鲤鱼', '&lt;img src=x onerror=alert(1)&gt;鲤鱼'],
    ['"A" & \'B\'', '&quot;A&quot; &amp; &#39;B&#39;'],
    [null, ''],
    [undefined, ''],
    [12, '12'],
  ])('shows %j as the plain text %j', (text, html) => {
    expect(sanitizeRichText(text)).toBe(html);
  });
});
