import { BitArray, Code128Reader } from '@zxing/library';
import { describe, expect, it } from 'vitest';
import { code128Bars, code128Runs, code128Symbols } from './code128.ts';

/** Draws the runs into one scan line with quiet zones and reads it with an independent decoder. */
function scan(text: string): string {
  const runs = code128Runs(text);
  const quiet = 10;
  const row = new BitArray(runs.reduce((a, b) => a + b, 0) + 2 * quiet);
  let x = quiet;
  runs.forEach((w, i) => {
    if (i % 2 === 0) for (let k = 0; k < w; k++) row.set(x + k);
    x += w;
  });
  return new Code128Reader().decodeRow(0, row, new Map()).getText();
}

describe('Code 128', () => {
  it.each([
    // The textbook example: start B, the letters, check symbol 88.
    ['Wikipedia', [104, 55, 73, 75, 73, 80, 69, 68, 73, 65, 88]],
    // Digits in pairs go in code set C: (105 + 12·1 + 34·2) mod 103 = 82.
    ['1234', [105, 12, 34, 82]],
    // An odd number of digits stays in code set B: (104 + 17·1) mod 103 = 18.
    ['1', [104, 17, 18]],
    ['VM0001', [104, 54, 45, 16, 16, 16, 17, (104 + 54 + 45 * 2 + 16 * 3 + 16 * 4 + 16 * 5 + 17 * 6) % 103]],
  ])('encodes %s as the known symbols', (text, symbols) => {
    expect(code128Symbols(text)).toEqual(symbols);
  });

  it('draws the start of code set B as 2-1-1-2-1-4 and ends on the 13-module stop', () => {
    const runs = code128Runs('A');
    expect(runs.slice(0, 6)).toEqual([2, 1, 1, 2, 1, 4]);
    expect(runs.slice(-7)).toEqual([2, 3, 3, 1, 1, 1, 2]);
    // Start, A, check: 11 modules each; the stop 13.
    expect(runs.reduce((a, b) => a + b, 0)).toBe(3 * 11 + 13);
  });

  it.each(['VM0001', 'FZ-2026-000123', 'Wikipedia', '12345678', 'a~b!c{d}', ' x ', '0'])(
    'draws %j so that a scanner reads it back',
    (text) => {
      expect(scan(text)).toBe(text);
    },
  );

  it('gives the bars as positions and widths covering the whole symbol', () => {
    const { bars, width } = code128Bars('VM0001');
    expect(bars[0]).toEqual([0, 2]);
    const [lastX, lastW] = bars[bars.length - 1];
    expect(lastX + lastW).toBe(width);
    expect(width).toBe((6 + 2) * 11 + 13);
  });

  it.each(['', '袋码', 'tab\there', 'é'])('refuses %j, which code set B cannot carry', (text) => {
    expect(() => code128Symbols(text)).toThrow(RangeError);
  });
});
