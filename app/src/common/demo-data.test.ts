/*
 * Checks that a demo set is found by name and that an unknown name rejects without spoiling later
 * loads.
 */
import { describe, expect, it } from 'vitest';
import { loadDemoData } from './demo-data.ts';
import cartList from '../data/cartList.ts';
import cateList from '../data/cateList.ts';

describe('demo data sets', () => {
  it.each([
    ['cartList', cartList],
    ['cateList', cateList],
  ])('loads %s as its file has it', async (name, set) => {
    // `toBe` asks for the very object the module exports, not an equal copy.
    expect(await loadDemoData(name)).toBe(set);
  });

  it('refuses a set that does not ship, and still loads one after it', async () => {
    await expect(loadDemoData('orderList')).rejects.toThrow('no data set orderList');
    expect(await loadDemoData('cateList')).toBe(cateList);
  });
});
