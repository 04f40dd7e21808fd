// Dates as an operator reads and picks them, in the browser's local time.

/** Local midnight of the day of `now`, and of the Monday of its week. */
export function dayAndWeekStart(now: Date): { dayStart: number; weekStart: number } {
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const back = (day.getDay() + 6) % 7;
  const week = new Date(day.getFullYear(), day.getMonth(), day.getDate() - back);
  return { dayStart: day.getTime(), weekStart: week.getTime() };
}

/** "YYYY-MM-DD" of a date picker to its local midnight; null for anything else. */
export function parseDay(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  return date.getTime();
}

const two = (n: number) => String(n).padStart(2, '0');

export function formatTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '';
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
