// The text a date-time picker yields and opens on, in a format of the tokens yyyy, mm, dd, hh, ii, ss.

/** "datetime": a date, then a time of day. */
export type PickerMode = 'datetime' | 'date' | 'time';

/** What a confirmed picker yields. */
export interface PickerResult {
  value: string;
}

export interface PickedTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const TOKENS = /yyyy|mm|dd|hh|ii|ss/g;
const FIELD: Record<string, keyof PickedTime> = {
  yyyy: 'year',
  mm: 'month',
  dd: 'day',
  hh: 'hour',
  ii: 'minute',
  ss: 'second',
};

const pad = (n: number, width: number) => String(n).padStart(width, '0');

export function formatPicked(t: PickedTime, format: string): string {
  return format.replace(TOKENS, (tok) => pad(t[FIELD[tok]], tok === 'yyyy' ? 4 : 2));
}

/** Reads a text written in the format; fields the format lacks come from `base`. Undefined when it does not match. */
export function parsePicked(text: string, format: string, base: PickedTime): PickedTime | undefined {
  const order: (keyof PickedTime)[] = [];
  let pattern = '';
  let last = 0;
  for (const m of format.matchAll(TOKENS)) {
    pattern += escape(format.slice(last, m.index)) + (m[0] === 'yyyy' ? '(\\d{4})' : '(\\d{1,2})');
    order.push(FIELD[m[0]]);
    last = m.index + m[0].length;
  }
  pattern += escape(format.slice(last));
  const found = new RegExp(`^\\s*${pattern}\\s*$`).exec(text);
  if (!found) return undefined;
  const t = { ...base };
  order.forEach((field, i) => (t[field] = Number(found[i + 1])));
  const valid =
    t.month >= 1 &&
    t.month <= 12 &&
    t.day >= 1 &&
    t.day <= new Date(t.year, t.month, 0).getDate() &&
    t.hour <= 23 &&
    t.minute <= 59 &&
    t.second <= 59;
  return valid ? t : undefined;
}

export function pickedOf(d: Date): PickedTime {
  return {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
    second: d.getSeconds(),
  };
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
