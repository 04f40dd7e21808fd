/*
 * Turns guide CSV text into validated rows, then into entries with pinyin search keys and a
 * content version. The text is first split into records that remember their starting line, then
 * each record is checked against the shared contract, and errors are gathered by line. Keys are
 * added only to rows that passed, and the version hashes the keyed entries, so it must be computed
 * after them. The record splitter knows nothing of the guide's columns and also serves the
 * community import.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { GUIDE_CATEGORIES, GUIDE_CATEGORY_LOOKS, RECYCLE_GOODS_TYPES } from '@velmora/contract';
import type { GuideEntry, GuideRow } from '../store/guide.ts';

export interface RowError {
  line: number;
  message: string;
}

export type ParsedGuide = { ok: true; rows: GuideRow[] } | { ok: false; errors: RowError[] };

/**
 * The order matters twice: the header must match it, and each row's fields are taken by position.
 */
export const GUIDE_COLUMNS = ['name', 'category', 'hint', 'goodsType'] as const;
/**
 * Both limits count code points, since the check spreads the string, so a character outside the
 * basic plane counts once, not twice.
 */
export const NAME_MAX = 30;
export const HINT_MAX = 80;
/** The guide ships whole to every phone: a bound keeps that download small. */
export const ROWS_MAX = 5000;

const CATEGORY_BY_NAME = new Map(Object.entries(GUIDE_CATEGORY_LOOKS).map(([code, c]) => [c.name, +code]));
const CONTROL = /\p{Cc}/u;

/** RFC 4180 records with the line each starts on; a quoted field may span lines. */
export function csvRecords(text: string): { line: number; fields: string[] }[] | RowError {
  const out: { line: number; fields: string[] }[] = [];
  let line = 1;
  // Where the current record began; line runs ahead of it while a quoted field spans lines.
  let start = 1;
  let fields: string[] = [];
  let field = '';
  let quoted = false;
  let wasQuoted = false;
  const endRecord = () => {
    fields.push(field);
    // A blank line is dropped, but a line holding just "" and its line end is kept as a record
    // with one empty field.
    if (!(fields.length === 1 && fields[0] === '' && !wasQuoted)) out.push({ line: start, fields });
    fields = [];
    field = '';
    wasQuoted = false;
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"') {
        // A doubled quote inside quotes is one literal quote: "a""b" gives a"b. Skipping the
        // second keeps it from closing the field.
        if (text[i + 1] === '"') {
          field += '"';
          i++;
        } else quoted = false;
      } else {
        if (c === '\n') line++;
        field += c;
      }
      continue;
    }
    if (c === '"') {
      if (field !== '') return { line, message: 'a quote inside an unquoted field' };
      quoted = true;
      wasQuoted = true;
    } else if (c === ',') {
      fields.push(field);
      field = '';
      wasQuoted = false;
    } else if (c === '\n' || c === '\r') {
      // CRLF is taken as one line end; otherwise the \n would end a second record and push every
      // later line number up by one.
      if (c === '\r' && text[i + 1] === '\n') i++;
      endRecord();
      line++;
      start = line;
    } else {
      field += c;
    }
  }
  // Reported where the record starts, because line has by now run on to the end of the text.
  if (quoted) return { line: start, message: 'a quoted field is not closed' };
  // Adds a last record that has no line end after it; text ending in a line break leaves nothing
  // to add.
  if (field !== '' || fields.length > 0) endRecord();
  return out;
}

/** The whole file or nothing: every bad row is reported by its line, and then no row counts. */
export function parseGuideCsv(text: string): ParsedGuide {
  // Decoding as UTF-8 keeps a BOM in the text. Before a quoted first header it would count as
  // field content, and the opening quote would then be an error.
  const parsed = csvRecords(text.replace(/^\uFEFF/, ''));
  if (!Array.isArray(parsed)) return { ok: false, errors: [parsed] };
  const [header, ...body] = parsed;
  if (!header || header.fields.map((f) => f.trim()).join(',') !== GUIDE_COLUMNS.join(',')) {
    return {
      ok: false,
      errors: [{ line: header?.line ?? 1, message: `the header must be ${GUIDE_COLUMNS.join(',')}` }],
    };
  }
  const errors: RowError[] = [];
  const rows: GuideRow[] = [];
  const firstLine = new Map<string, number>();
  const categories = [...CATEGORY_BY_NAME.keys()].join(', ');
  for (const { line, fields } of body) {
    const bad = (message: string) => errors.push({ line, message });
    // With the wrong number of fields the columns cannot be matched up, so the row gets this one
    // error and its name is not remembered for the duplicate check.
    if (fields.length !== GUIDE_COLUMNS.length) {
      bad(`${fields.length} fields, ${GUIDE_COLUMNS.length} expected`);
      continue;
    }
    const [name, categoryText, hint, goodsText] = fields.map((f) => f.trim());
    const category = CATEGORY_BY_NAME.get(categoryText);
    // Text such as 大件 gives NaN here, which the pattern below refuses.
    const goodsType = goodsText === '' ? 0 : Number(goodsText);
    if (name === '' || [...name].length > NAME_MAX || CONTROL.test(name)) {
      bad(`the name must have 1 to ${NAME_MAX} characters`);
    } else if (firstLine.has(name)) {
      bad(`"${name}" is already on line ${firstLine.get(name)}`);
    } else firstLine.set(name, line);
    if (category === undefined) bad(`the category must be one of ${categories}, not "${categoryText}"`);
    if (hint === '' || [...hint].length > HINT_MAX || CONTROL.test(hint)) {
      bad(`the hint must have 1 to ${HINT_MAX} characters`);
    }
    // The pattern admits nothing or one digit, which shuts out spellings Number would accept, such
    // as 1.0 or 0x1. An explicit 0 means the same as empty.
    if (!/^[0-9]?$/.test(goodsText) || (goodsType !== 0 && !RECYCLE_GOODS_TYPES.includes(goodsType))) {
      bad(
        `goodsType must be empty (not collected) or one of ${RECYCLE_GOODS_TYPES.join(', ')}, not "${goodsText}"`,
      );
    } else if (goodsType !== 0 && category !== undefined && category !== GUIDE_CATEGORIES.recyclable) {
      bad(`only 可回收物 is collected at the door, this row is ${categoryText}`);
    }
    // A row with a bad name or hint can still land here; the return below drops all rows once
    // there is any error.
    if (category !== undefined) rows.push({ name, category, hint, goodsType });
  }
  if (errors.length === 0 && rows.length === 0) errors.push({ line: header.line, message: 'no items' });
  if (rows.length > ROWS_MAX) errors.push({ line: header.line, message: `at most ${ROWS_MAX} items` });
  return errors.length ? { ok: false, errors } : { ok: true, rows };
}

/**
 * Adds the pinyin search keys. The dictionary behind them holds about 25 MiB once loaded, so it is loaded only
 * here: a server keys the bundled guide once, in a process of its own (guide-seed.ts), and never holds it.
 */
export async function withSearchKeys(rows: readonly GuideRow[]): Promise<GuideEntry[]> {
  const { pinyin } = await import('pinyin-pro');
  const joined = (parts: string[]) => parts.join('').toLowerCase().replace(/\s+/g, '');
  return rows.map((row) => ({
    ...row,
    py: joined(pinyin(row.name, { toneType: 'none', type: 'array', v: true })),
    pyi: joined(pinyin(row.name, { pattern: 'first', toneType: 'none', type: 'array' })),
  }));
}

/** Names the content, so the same file imported twice is the same version and phones download nothing. */
export function guideVersion(entries: readonly GuideEntry[]): string {
  // Entries are hashed in order, so reordering rows changes the version. Each goes in as a JSON
  // array, which keeps field boundaries distinct: "ab","c" differs from "a","bc".
  const hash = createHash('sha256');
  for (const e of entries)
    hash.update(JSON.stringify([e.name, e.category, e.hint, e.goodsType, e.py, e.pyi]));
  return hash.digest('hex').slice(0, 16);
}

export async function readGuideFile(file: URL | string): Promise<GuideEntry[]> {
  const parsed = parseGuideCsv(await readFile(file, 'utf8'));
  // Only the first error goes into the message, as JSON with its line; guide-keys.ts passes that
  // text on to the parent process.
  if (!parsed.ok) throw new Error(`The bundled guide has bad rows: ${JSON.stringify(parsed.errors[0])}`);
  return withSearchKeys(parsed.rows);
}
