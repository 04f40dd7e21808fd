const two = (n: number) => String(n).padStart(2, '0');

/** Milliseconds since the epoch to "YYYY-MM-DD HH:mm" in local time; anything but a number gives null. */
export function formatDateTime(value: unknown): string | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  const d = new Date(value);
  if (Number.isNaN(d.getTime())) return null;
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
