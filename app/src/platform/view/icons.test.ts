/*
 * Reads the sprite file once at load, takes the id and viewBox from each symbol tag, and compares
 * the drawings with the icon names in both directions.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ICONS, ICON_SPRITE } from './icons.ts';

const sprite = readFileSync(join(import.meta.dirname, '../../../public', ICON_SPRITE), 'utf8');
const symbols = [...sprite.matchAll(/<symbol\b([^>]*)>/g)].map(([, attrs]) => ({
  id: /\bid="([^"]+)"/.exec(attrs)?.[1],
  viewBox: /\bviewBox="([^"]+)"/.exec(attrs)?.[1],
}));

describe('icon sprite', () => {
  // A name without its drawing shows an empty square and no error anywhere.
  it.each(ICONS)('draws %s once, on a square grid', (name) => {
    const found = symbols.filter((s) => s.id === name);
    expect(found).toHaveLength(1);
    // The back-reference demands equal width and height: `0 0 24 24` passes, `0 0 24 20` fails.
    expect(found[0].viewBox).toMatch(/^0 0 (\d+) \1$/);
  });

  it('holds no drawing that no icon name reaches', () => {
    expect(symbols.map((s) => s.id).sort()).toEqual([...ICONS].sort());
  });
});
