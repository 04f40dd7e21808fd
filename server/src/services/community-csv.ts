import { COMMUNITY_ADDRESS_MAX, COMMUNITY_NAME_MAX } from '@velmora/contract';
import { csvRecords } from './guide-data.ts';

export interface CommunityLine {
  line: number;
  name: string;
  address: string;
}

/** Far more than a service sets up at once; keeps one import one reasonable transaction. */
export const COMMUNITY_ROWS_MAX = 5000;

export type ParsedCommunities =
  { ok: true; rows: CommunityLine[] } | { ok: false; line: number; message: string };

const CONTROL = /\p{Cc}/u;
const HEADERS = new Set(['name,address', '名称,地址', '小区名称,小区地址']);

/**
 * A line per community, name then address; a first line naming the columns is skipped. The first bad line
 * refuses the whole file, with its number and why (Chinese, for the console).
 */
export function parseCommunityCsv(text: string): ParsedCommunities {
  const parsed = csvRecords(text.replace(/^\uFEFF/, ''));
  if (!Array.isArray(parsed)) return { ok: false, line: parsed.line, message: '引号不成对' };
  let records = parsed;
  const first = records[0];
  if (first && HEADERS.has(first.fields.map((f) => f.trim().toLowerCase()).join(',')))
    records = records.slice(1);
  if (records.length === 0) return { ok: false, line: 1, message: '文件中没有小区' };
  if (records.length > COMMUNITY_ROWS_MAX) {
    return {
      ok: false,
      line: records[COMMUNITY_ROWS_MAX].line,
      message: `一次最多导入${COMMUNITY_ROWS_MAX}个小区`,
    };
  }
  const seen = new Map<string, number>();
  const rows: CommunityLine[] = [];
  for (const { line, fields } of records) {
    if (fields.length !== 2)
      return { ok: false, line, message: `应有两列（名称,地址），这一行有${fields.length}列` };
    const [name, address] = fields.map((f) => f.trim());
    if (name === '') return { ok: false, line, message: '小区名称为空' };
    if (address === '') return { ok: false, line, message: '小区地址为空' };
    if ([...name].length > COMMUNITY_NAME_MAX) {
      return { ok: false, line, message: `小区名称超过${COMMUNITY_NAME_MAX}个字` };
    }
    if ([...address].length > COMMUNITY_ADDRESS_MAX) {
      return { ok: false, line, message: `小区地址超过${COMMUNITY_ADDRESS_MAX}个字` };
    }
    if (CONTROL.test(name) || CONTROL.test(address)) return { ok: false, line, message: '含有控制字符' };
    const key = `${name}\n${address}`;
    const earlier = seen.get(key);
    if (earlier !== undefined) return { ok: false, line, message: `与第${earlier}行重复` };
    seen.set(key, line);
    rows.push({ line, name, address });
  }
  return { ok: true, rows };
}
