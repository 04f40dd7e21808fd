/*
 * Runs the guide search on a small index and checks which names come back and in what order. The
 * order matters in nearly every case: it comes from the match score first, then from the shorter
 * name, then from the lower id. The remaining tests cover queries that must find nothing, the
 * limit on results and the cleaning of typed text.
 */
import { describe, expect, it } from 'vitest';
import type { GuideItem } from '@velmora/contract';
import { buildIndex, normalizeQuery, searchGuide } from './guide-search.ts';

// Keys as the server writes them: toneless pinyin without blanks, "ü" as "v", and initials.
const rows: [string, number, string, string][] = [
  ['废旧电池', 2, 'feijiudianchi', 'fjdc'],
  ['电池', 2, 'dianchi', 'dc'],
  ['纽扣电池', 2, 'niukoudianchi', 'nkdc'],
  ['电磁炉', 1, 'diancilu', 'dcl'],
  ['电视机', 1, 'dianshiji', 'dsj'],
  ['塑料瓶', 1, 'suliaoping', 'slp'],
  ['矿泉水瓶', 1, 'kuangquanshuiping', 'kqsp'],
  ['绿豆', 3, 'lvdou', 'ld'],
  ['香蕉皮', 3, 'xiangjiaopi', 'xjp'],
  ['卫生纸', 4, 'weishengzhi', 'wsz'],
  ['U盘', 1, 'upan', 'up'],
  ['A4纸', 1, 'a4zhi', 'a4z'],
];
/**
 * Ids follow the row order, so among names of equal length the earlier row comes first: "废旧电池"
 * before "纽扣电池".
 */
const items: GuideItem[] = rows.map(([name, category, py, pyi], i) => ({
  id: i + 1,
  name,
  category,
  hint: '…',
  goodsType: category === 1 ? 1 : 0,
  py,
  pyi,
}));
/**
 * One index serves all the tests, which works because a search keeps its scores in a fresh array
 * and does not write to the index.
 */
const index = buildIndex(items);
/**
 * An omitted `limit` is passed on as undefined, so the default of `searchGuide` applies.
 */
const names = (q: string, limit?: number) => searchGuide(index, q, limit).items.map((i) => i.name);

describe('searching the guide', () => {
  it.each([
    ['characters', '电池', ['电池', '废旧电池', '纽扣电池']],
    ['one character, a prefix first', '电', ['电池', '电磁炉', '电视机', '废旧电池', '纽扣电池']],
    // "dianci" (电磁) is "dianchi" with a letter too many: forgiven, so it comes last.
    ['full pinyin', 'dianchi', ['电池', '废旧电池', '纽扣电池', '电磁炉']],
    ['the start of the pinyin', 'dian', ['电池', '电磁炉', '电视机', '废旧电池', '纽扣电池']],
    ['initials', 'dc', ['电池', '电磁炉', '废旧电池', '纽扣电池']],
    ['initials of a longer name', 'kqsp', ['矿泉水瓶']],
    ['capitals and blanks', 'Dian Chi', ['电池', '废旧电池', '纽扣电池', '电磁炉']],
    ['full-width letters', 'ｄｃ', ['电池', '电磁炉', '废旧电池', '纽扣电池']],
    ['an apostrophe between syllables', "xiang'jiao", ['香蕉皮']],
    ['"v" for "ü"', 'lvdou', ['绿豆']],
    ['a letter in the name', 'u', ['U盘']],
    ['letters and digits in the name', 'a4', ['A4纸']],
    ['a character too many', '塑料瓶子', ['塑料瓶']],
    ['a character too few', '塑瓶', ['塑料瓶']],
    ['a pinyin letter too many', 'dianchhi', ['电池', '废旧电池', '纽扣电池']],
    ['a pinyin letter too few', 'dinchi', ['电池', '废旧电池', '纽扣电池']],
    ['a syllable-initial letter too few', 'suliaopng', ['塑料瓶']],
  ])('finds by %s (%s)', (_case, q, expected) => {
    expect(names(q)).toEqual(expected);
  });

  // "电吃" is too short for dropping a typed character, which starts at three. "q" occurs inside
  // "kqsp", but a single letter counts only where a key starts.
  it.each([
    ['a word not in the guide', '火箭'],
    ['pinyin not in the guide', 'huojian'],
    ['two characters, one of them wrong', '电吃'],
    ['one stray letter', 'q'],
    ['only blanks', '   '],
    ['nothing', ''],
  ])('finds nothing for %s', (_case, q) => {
    expect(searchGuide(index, q)).toEqual({ items: [], total: 0 });
  });

  it('puts exact and prefix matches above forgiven ones', () => {
    // "瓶" is in both bottle names; "塑料瓶x" forgives one character and still lands on the bottle first.
    expect(names('瓶')).toEqual(['塑料瓶', '矿泉水瓶']);
    // Dropping one character gives "池子", "电子" and "电池"; only the last is found. All three hits get
    // the same forgiven score, so name length and id decide the order.
    expect(names('电池子')).toEqual(['电池', '废旧电池', '纽扣电池']);
  });

  it('returns the best few and how many matched in all', () => {
    // Five pinyin keys start with "dian" and score alike. The shortest name is row 1, "电池"; of the
    // two names with three characters, row 3, "电磁炉", has the lower id. The total still counts all
    // five.
    expect(searchGuide(index, 'dian', 2)).toEqual({ items: [items[1], items[3]], total: 5 });
  });
});

describe('normalizing what was typed', () => {
  it.each([
    [' Dian Chi ', 'dianchi'],
    ['ＤＩＡＮ', 'dian'],
    ["xi'an", 'xian'],
    ['塑料·瓶', '塑料瓶'],
  ])('%j → %j', (typed, q) => {
    expect(normalizeQuery(typed)).toBe(q);
  });
});
