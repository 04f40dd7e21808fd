// Search of the sorting guide on the phone, as residents type: characters, full pinyin or initials, with one
// character too many or too few forgiven. The pinyin keys come with the data; no dictionary ships in the app.
import type { GuideItem } from '@velmora/contract';

/**
 * One kind of key of every item, joined into one text with a separator no query holds: a few native `indexOf`
 * scans per keystroke instead of a loop over every item, which matters on a slow phone before the JIT warms up.
 */
interface KeyColumn {
  text: string;
  /** Where each item's key starts in `text`, in index order; the key ends at the next start minus one. */
  starts: Int32Array;
}

export interface GuideIndex {
  items: GuideItem[];
  name: KeyColumn;
  py: KeyColumn;
  pyi: KeyColumn;
}

export interface SearchResult {
  items: GuideItem[];
  /** How many matched in all; `items` holds the best `limit` of them. */
  total: number;
}

const SEP = '\n';
const HAN = /\p{Script=Han}/u;
const IGNORED = /[\s'’·,，。.、_-]+/g;
const NONE = 255;

/** Full-width letters and digits as typed by a Chinese keyboard become plain ones; blanks and apostrophes go. */
export function normalizeQuery(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(IGNORED, '');
}

function column(keys: string[]): KeyColumn {
  const starts = new Int32Array(keys.length);
  let at = 0;
  keys.forEach((key, i) => {
    starts[i] = at;
    at += key.length + SEP.length;
  });
  return { text: keys.join(SEP) + SEP, starts };
}

export function buildIndex(source: readonly GuideItem[]): GuideIndex {
  // Shorter names first among equals: "电池" before "废旧电池".
  const items = [...source].sort((a, b) => a.name.length - b.name.length || a.id - b.id);
  const clean = (key: string) => key.normalize('NFKC').toLowerCase().replaceAll(SEP, ' ');
  return {
    items,
    name: column(items.map((i) => clean(i.name))),
    py: column(items.map((i) => clean(i.py))),
    pyi: column(items.map((i) => clean(i.pyi))),
  };
}

/** The item whose key holds position `at`. */
function itemAt(starts: Int32Array, at: number): number {
  let lo = 0;
  let hi = starts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (starts[mid] <= at) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

function keyEnd(col: KeyColumn, i: number): number {
  return (i + 1 < col.starts.length ? col.starts[i + 1] : col.text.length) - SEP.length;
}

/**
 * Gives every item whose key holds `q` the score `exact`, `prefix` or `inside` (lower is better), keeping a
 * better score it already has. `inside` < 0: only keys that start with `q` count.
 */
function mark(scores: Uint8Array, col: KeyColumn, q: string, exact: number, prefix: number, inside: number) {
  const { text, starts } = col;
  if (inside < 0) {
    // A single letter is in nearly every key: look only where keys start.
    for (let i = 0; i < starts.length; i++) {
      if (!text.startsWith(q, starts[i])) continue;
      const s = starts[i] + q.length === keyEnd(col, i) ? exact : prefix;
      if (s < scores[i]) scores[i] = s;
    }
    return;
  }
  for (let at = text.indexOf(q); at >= 0; at = text.indexOf(q, at + 1)) {
    const i = itemAt(starts, at);
    const s = at !== starts[i] ? inside : at + q.length === keyEnd(col, i) ? exact : prefix;
    if (s < scores[i]) scores[i] = s;
  }
}

/** Keys that hold `q` with one character left out of it, inside: "塑瓶" in "塑料瓶". */
function markOneMissing(scores: Uint8Array, col: KeyColumn, q: string, score: number) {
  const { text, starts } = col;
  for (let cut = 1; cut < q.length; cut++) {
    const head = q.slice(0, cut);
    const tail = q.slice(cut);
    // Scan for the longer half, which is found less often, and check the other around it.
    const byHead = head.length >= tail.length;
    const part = byHead ? head : tail;
    for (let at = text.indexOf(part); at >= 0; at = text.indexOf(part, at + 1)) {
      const from = byHead ? at : at - 1 - head.length;
      const gap = from + head.length;
      if (from < 0 || text[gap] === SEP) continue;
      if (byHead ? !text.startsWith(tail, gap + 1) : !text.startsWith(head, from)) continue;
      const i = itemAt(starts, from);
      if (gap + 1 + tail.length <= keyEnd(col, i) && score < scores[i]) scores[i] = score;
    }
  }
}

/** The query without one of its characters: "电池子" → "电池", "dianchii" → "dianchi". */
function withOneLess(q: string): string[] {
  const out = new Set<string>();
  for (let i = 0; i < q.length; i++) out.add(q.slice(0, i) + q.slice(i + 1));
  return [...out];
}

/**
 * The best `limit` matches for what was typed. A character too many is forgiven from 3 characters on, a pinyin
 * letter too many from 5; one too few from 2 characters or 4 letters: below that nearly everything would match.
 */
export function searchGuide(index: GuideIndex, text: string, limit = 30): SearchResult {
  const q = normalizeQuery(text);
  if (q === '' || q.includes(SEP)) return { items: [], total: 0 };
  const scores = new Uint8Array(index.items.length).fill(NONE);
  if (HAN.test(q)) {
    mark(scores, index.name, q, 0, 1, 2);
    if (q.length >= 3) for (const less of withOneLess(q)) mark(scores, index.name, less, 7, 7, 7);
    if (q.length >= 2) markOneMissing(scores, index.name, q, 7);
  } else {
    const short = q.length < 2;
    mark(scores, index.py, q, 0, 3, short ? -1 : 5);
    mark(scores, index.name, q, 0, 3, short ? -1 : 5);
    mark(scores, index.pyi, q, 0, 4, short ? -1 : 6);
    if (q.length >= 5) for (const less of withOneLess(q)) mark(scores, index.py, less, 8, 8, 8);
    if (q.length >= 4) markOneMissing(scores, index.py, q, 8);
  }
  const hits: number[] = [];
  for (let i = 0; i < scores.length; i++) if (scores[i] !== NONE) hits.push(i);
  hits.sort((a, b) => scores[a] - scores[b] || a - b);
  return { items: hits.slice(0, limit).map((i) => index.items[i]), total: hits.length };
}
