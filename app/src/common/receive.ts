/** The receive check's `data` read as a whole number: more than 0 means orders are being received. */
export function isReceiving(data: unknown): boolean {
  const n =
    typeof data === 'number' ? data : typeof data === 'string' && data.trim() !== '' ? Number(data) : NaN;
  return Number.isFinite(n) && Math.trunc(n) > 0;
}
