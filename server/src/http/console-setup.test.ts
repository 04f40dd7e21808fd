/*
 * Checks how nextBagCodes numbers a batch from a prefix, the codes already issued and a count,
 * without a store or an app.
 */
import { describe, expect, it } from 'vitest';
import { nextBagCodes } from './console-setup.ts';

describe('a numbered batch of bag codes', () => {
  // Each row holds the title, prefix, issued codes, count and expected codes, in the order the
  // callback takes them.
  it.each<[string, string, string[], number, string[]]>([
    ['starts at 1 for a new prefix', 'VM-', [], 2, ['VM-0001', 'VM-0002']],
    ['goes on after the highest', 'VM-', ['VM-0002', 'VM-0010', 'VM-0003'], 2, ['VM-0011', 'VM-0012']],
    ['ignores codes that go on with more than digits', 'VM-', ['VM-0009X', 'VM-A7'], 1, ['VM-0001']],
    ['grows past four digits', 'B', ['B9999'], 2, ['B10000', 'B10001']],
    ['counts unpadded ones too', 'B', ['B12'], 1, ['B0013']],
  ])('%s', (_, prefix, issued, count, codes) => {
    expect(nextBagCodes(prefix, issued, count)).toEqual(codes);
  });
});
