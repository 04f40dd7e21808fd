/*
 * Checks parseCommunityCsv from both sides: texts it turns into name and address rows, and texts
 * it refuses with the line at fault and a Chinese message. The cases are inline strings passed
 * straight to the parser, so no file or database is needed.
 */
import { describe, expect, it } from 'vitest';
import { parseCommunityCsv } from './community-csv.ts';

describe('community CSV', () => {
  it.each<[string, string, [string, string][]]>([
    ['with a header', 'name,address\n阳光小区,南路1号\n', [['阳光小区', '南路1号']]],
    ['with a Chinese header and a BOM', '\uFEFF名称,地址\r\n阳光小区,南路1号\r\n', [['阳光小区', '南路1号']]],
    [
      'without header, blanks trimmed',
      ' 阳光小区 , 南路1号 \n月亮湾,北路',
      [
        ['阳光小区', '南路1号'],
        ['月亮湾', '北路'],
      ],
    ],
    ['with a quoted comma and quote', '"星星, ""新""村",西路\n', [['星星, "新"村', '西路']]],
    [
      'with blank lines between',
      '甲,一\n\n乙,二\n',
      [
        ['甲', '一'],
        ['乙', '二'],
      ],
    ],
  ])('reads a file %s', (_, text, rows) => {
    const parsed = parseCommunityCsv(text);
    // On a refusal the left side is false, so a refused text fails here instead of passing
    // unnoticed.
    expect(parsed.ok && parsed.rows.map((r) => [r.name, r.address])).toEqual(rows);
  });

  it.each<[string, string, number, string]>([
    ['an empty file', 'name,address\n', 1, '文件中没有小区'],
    ['three columns', '甲,一\n乙,二,三\n', 2, '应有两列（名称,地址），这一行有3列'],
    ['a blank name', '甲,一\n ,二\n', 2, '小区名称为空'],
    ['a blank address', 'name,address\n甲,\n', 2, '小区地址为空'],
    ['a name too long', `${'长'.repeat(101)},一\n`, 1, '小区名称超过100个字'],
    ['a repeated row', '甲,一\n乙,二\n甲,一\n', 3, '与第1行重复'],
    ['a quote left open', '甲,一\n"乙,二\n丙,三\n', 2, '引号不成对'],
    ['a control character', '甲\u0007,一\n', 1, '含有控制字符'],
  ])('refuses %s by its line', (_, text, line, message) => {
    expect(parseCommunityCsv(text)).toEqual({ ok: false, line, message });
  });

  it('refuses a quoted name that runs over two lines by the line it starts on', () => {
    expect(parseCommunityCsv('甲,一\n"乙\n丙",二\n')).toEqual({
      ok: false,
      line: 2,
      message: '含有控制字符',
    });
  });
});
