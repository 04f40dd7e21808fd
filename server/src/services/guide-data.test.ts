import { beforeAll, describe, expect, it } from 'vitest';
import { GUIDE_CATEGORIES } from '@velmora/contract';
import { guideVersion, parseGuideCsv, withSearchKeys } from './guide-data.ts';
import { readBundledGuide } from './guide-seed.ts';
import type { GuideEntry } from '../store/guide.ts';

const HEADER = 'name,category,hint,goodsType';
const csv = (...lines: string[]) => [HEADER, ...lines].join('\n');

describe('reading a guide CSV', () => {
  it('reads quoted fields, a BOM, CRLF line ends and blank lines', () => {
    const parsed = parseGuideCsv(
      `\uFEFF${HEADER}\r\n"纸箱",可回收物,"拆开压平, 捆好",1\r\n\r\n"说""明""书",可回收物,展平,\r\n电池,有害垃圾,投放到红色容器,\r\n`,
    );
    expect(parsed).toEqual({
      ok: true,
      rows: [
        { name: '纸箱', category: 1, hint: '拆开压平, 捆好', goodsType: 1 },
        { name: '说"明"书', category: 1, hint: '展平', goodsType: 0 },
        { name: '电池', category: 2, hint: '投放到红色容器', goodsType: 0 },
      ],
    });
  });

  it.each([
    ['an unknown category', csv('纸箱,可回收,展平,1'), 2, /category must be one of/],
    ['a goods type the service does not have', csv('纸箱,可回收物,展平,8'), 2, /goodsType/],
    ['a goods type that is no number', csv('纸箱,可回收物,展平,大件'), 2, /goodsType/],
    [
      'hazardous waste collected at the door',
      csv('纸箱,可回收物,展平,1', '电池,有害垃圾,红色容器,1'),
      3,
      /only 可回收物/,
    ],
    ['a missing field', csv('纸箱,可回收物,展平'), 2, /3 fields, 4 expected/],
    ['an extra field', csv('纸箱,可回收物,展平,1,x'), 2, /5 fields/],
    ['an empty name', csv(',可回收物,展平,1'), 2, /name/],
    ['an empty hint', csv('纸箱,可回收物,,1'), 2, /hint/],
    [
      'a name listed twice',
      csv('纸箱,可回收物,展平,1', '电池,有害垃圾,红色容器,', '纸箱,其他垃圾,x,'),
      4,
      /already on line 2/,
    ],
    [
      'a line after a quoted field spanning two lines',
      csv('"旧\n报纸",可回收物,捆好,1', '纸箱,可回收,展平,1'),
      4,
      /category/,
    ],
    ['an unclosed quote', csv('纸箱,"可回收物,展平,1'), 2, /not closed/],
    ['a quote inside a field', csv('纸箱,可回"收物,展平,1'), 2, /quote inside/],
  ])('reports %s by its line and keeps no row', (_case, text, line, message) => {
    const parsed = parseGuideCsv(text);
    expect(parsed.ok).toBe(false);
    // Reached with ok true only in theory, as the expectation above has thrown by then; it narrows
    // the union so that errors can be read.
    if (parsed.ok) return;
    expect(parsed.errors).toContainEqual({ line, message: expect.stringMatching(message) });
  });

  it('reports every bad row, not only the first', () => {
    const parsed = parseGuideCsv(
      csv('纸箱,可回收物,展平,1', '电池,有害,红色容器,', '报纸,可回收物,捆好,1', '药,有害垃圾,,'),
    );
    expect(parsed.ok ? [] : parsed.errors.map((e) => e.line)).toEqual([3, 5]);
  });

  it.each([
    ['another header', '名称,分类,提示,类型\n纸箱,可回收物,展平,1'],
    ['a header only', HEADER],
    ['an empty file', ''],
  ])('refuses %s', (_case, text) => {
    expect(parseGuideCsv(text).ok).toBe(false);
  });
});

describe('search keys and versions', () => {
  // 绿豆 pins ü written as v, 银行卡 pins 行 read as hang within its word, and A4纸 pins lower case with
  // digits kept.
  it.each([
    ['电池', 'dianchi', 'dc'],
    ['绿豆', 'lvdou', 'ld'],
    ['银行卡', 'yinhangka', 'yhk'],
    ['A4纸', 'a4zhi', 'a4z'],
  ])('gives %s the pinyin %s and the initials %s', async (name, py, pyi) => {
    const [entry] = await withSearchKeys([{ name, category: 4, hint: 'x', goodsType: 0 }]);
    expect(entry).toMatchObject({ py, pyi });
  });

  it('names the content: the same rows give the same version, any change another', async () => {
    const rows = [{ name: '纸箱', category: 1, hint: '展平', goodsType: 1 }];
    const version = async (of: typeof rows) => guideVersion(await withSearchKeys(of));
    const v = await version(rows);
    // Copied row objects show that the version depends on values, not on object identity.
    expect(await version(rows.map((r) => ({ ...r })))).toBe(v);
    expect(await version([{ ...rows[0], goodsType: 2 }])).not.toBe(v);
    expect(await version([{ ...rows[0], hint: '压平' }])).not.toBe(v);
  });
});

describe('the bundled guide', () => {
  let entries: GuideEntry[];
  beforeAll(async () => {
    entries = await readBundledGuide();
  });

  it('holds at least 1,000 items of all four categories', () => {
    expect(entries.length).toBeGreaterThanOrEqual(1000);
    expect(new Set(entries.map((e) => e.category))).toEqual(new Set([1, 2, 3, 4]));
  });

  it('has the service collect recyclables only, and at least some of every goods type', () => {
    // Goods type 0 stands for an item that is not collected.
    const collected = entries.filter((e) => e.goodsType !== 0);
    expect(collected.every((e) => e.category === GUIDE_CATEGORIES.recyclable)).toBe(true);
    expect(new Set(collected.map((e) => e.goodsType))).toEqual(new Set([1, 2, 3]));
  });

  it.each([
    ['电池', 2, 0],
    ['荧光灯管', 2, 0],
    ['过期药品', 2, 0],
    ['矿泉水瓶', 1, 1],
    ['快递纸箱', 1, 1],
    ['冰箱', 1, 3],
    ['沙发', 1, 2],
    ['碎玻璃', 1, 0],
    ['香蕉皮', 3, 0],
    ['鸡骨头', 3, 0],
    ['大骨头', 4, 0],
    ['卫生纸', 4, 0],
    ['陶瓷碗', 4, 0],
  ])('sorts %s into category %i, collected as goods type %i', (name, category, goodsType) => {
    // A name missing from the guide makes find return undefined, which fails the match too, so
    // these names must stay in the file exactly as written.
    expect(entries.find((e) => e.name === name)).toMatchObject({ category, goodsType });
  });
});
