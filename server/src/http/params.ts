import { badParam } from './reply.ts';

// The schemas at the door check each parameter's form; these cover what depends on the request as a whole.

/** A parameter that this kind of request needs, though the endpoint's other kinds do not. */
export function required<T>(value: T | undefined, name: string): T {
  if (value === undefined) throw badParam(name);
  return value;
}

/** Absent and empty are the same: the client leaves out what it does not have. */
export function blankAsNull(value: string | undefined): string | null {
  return value === undefined || value === '' ? null : value;
}

/** `page`, counted from 1; absent is the first page. The cap keeps the offset a plain number. */
export function pageNumber(page: string | undefined, max: number): number {
  if (page === undefined) return 1;
  const value = Number(page);
  if (value > max) throw badParam('page');
  return value;
}
