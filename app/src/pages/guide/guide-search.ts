// Search of the sorting guide on the phone, as residents type: characters, full pinyin or initials, with one
// character too many or too few forgiven. The pinyin keys come with the data; no dictionary ships in the app.
import type { GuideItem } from '@velmora/contract';

interface Entry {
  item: GuideItem;
  name: string;
  py: string;
  pyi: string;
}

export interface GuideIndex {
  entries: Entry[];
}

export interface SearchResult {
  items: GuideItem[];
  /** How many matched in all; `items` holds the best `limit` of them. */
  total: number;
}

const HAN = /\p{Script=Han}/u;
const IGNORED = /[\s'’·,，。.、_-]+/g;

/** Full-width letters and digits as typed by a Chinese keyboard become plain ones; blanks and apostrophes go. */
export function normalizeQuery(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(IGNORED, '');
}

export function buildIndex(items: readonly GuideItem[]): GuideIndex {
  const entries = items.map((item) => ({
    item,
    name: item.name.normalize('NFKC').toLowerCase(),
    py: item.py,
    pyi: item.pyi,
  }));
  // Shorter names first among equals: "电池" before "废旧电池".
  entries.sort((a, b) => a.name.length - b.name.length || a.item.id - b.item.id);
  return { entries };
}

/** `key` holds `q` with one character left out of it, inside: "塑瓶" in "塑料瓶". */
function holdsWithOneMissing(key: string, q: string): boolean {
  if (key.length < q.length + 1) return false;
  for (let cut = 1; cut < q.length; cut++) {
    const head = q.slice(0, cut);
    const tail = q.slice(cut);
    for (let at = key.indexOf(head); at >= 0; at = key.indexOf(head, at + 1)) {
      if (key.startsWith(tail, at + cut + 1)) return true;
    }
  }
  return false;
}

/** The query without one of its characters: "电池子" → "电池", "dianchii" → "dianchi". */
function withOneLess(q: string): string[] {
  const out = new Set<string>();
  for (let i = 0; i < q.length; i++) out.add(q.slice(0, i) + q.slice(i + 1));
  return [...out];
}

function holdsAny(key: string, queries: readonly string[]): boolean {
  for (const q of queries) if (key.includes(q)) return true;
  return false;
}

/** Lower is better; -1: no match. */
function hanScore(e: Entry, q: string, fewer: readonly string[]): number {
  if (e.name === q) return 0;
  if (e.name.startsWith(q)) return 1;
  if (e.name.includes(q)) return 2;
  if (fewer.length && holdsAny(e.name, fewer)) return 7;
  if (q.length >= 2 && holdsWithOneMissing(e.name, q)) return 7;
  return -1;
}

function latinScore(e: Entry, q: string, fewer: readonly string[]): number {
  if (e.pyi === q || e.py === q || e.name === q) return 0;
  if (e.py.startsWith(q) || e.name.startsWith(q)) return 3;
  if (e.pyi.startsWith(q)) return 4;
  if (q.length < 2) return -1;
  if (e.py.includes(q) || e.name.includes(q)) return 5;
  if (e.pyi.includes(q)) return 6;
  if (fewer.length && holdsAny(e.py, fewer)) return 8;
  if (q.length >= 4 && holdsWithOneMissing(e.py, q)) return 8;
  return -1;
}

/**
 * The best `limit` matches for what was typed. A character too many is forgiven from 3 characters on, a pinyin
 * letter too many from 5; one too few from 2 characters or 4 letters: below that nearly everything would match.
 */
export function searchGuide(index: GuideIndex, text: string, limit = 30): SearchResult {
  const q = normalizeQuery(text);
  if (q === '') return { items: [], total: 0 };
  const han = HAN.test(q);
  const fewer = q.length >= (han ? 3 : 5) ? withOneLess(q) : [];
  const score = han ? hanScore : latinScore;
  const hits: { entry: Entry; score: number; order: number }[] = [];
  const { entries } = index;
  for (let i = 0; i < entries.length; i++) {
    const s = score(entries[i], q, fewer);
    if (s >= 0) hits.push({ entry: entries[i], score: s, order: i });
  }
  hits.sort((a, b) => a.score - b.score || a.order - b.order);
  return { items: hits.slice(0, limit).map((h) => h.entry.item), total: hits.length };
}
