// The SMS code goes from the number step to the code step in memory only: in the route query it would stand
// in the address bar and in the browser's history.
let held: { phone: string; code: string } | undefined;

export function holdCode(phone: string, code: string): void {
  held = { phone, code };
}

/** The code held for this number, handed over once; after a reload there is none. */
export function takeCode(phone: string): string | undefined {
  if (held?.phone !== phone) return undefined;
  const { code } = held;
  held = undefined;
  return code;
}
