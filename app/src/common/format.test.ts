/*
 * Checks that formatDateTime writes finite millisecond numbers as local time to the minute and
 * answers null for other input.
 */
import { describe, expect, it } from 'vitest';
import { formatDateTime } from './format.ts';

describe('formatDateTime', () => {
  it.each([
    [new Date(2024, 2, 5, 9, 5, 59).getTime(), '2024-03-05 09:05'],
    [new Date(2025, 0, 1, 0, 0, 0).getTime(), '2025-01-01 00:00'],
    [new Date(2023, 11, 31, 23, 59).getTime(), '2023-12-31 23:59'],
  ])('%d is %s in local time', (ms, text) => {
    expect(formatDateTime(ms)).toBe(text);
  });

  // Digits as text are refused as well: the value's type must be number, and NaN then fails the
  // finite check.
  it.each([['2024-03-05 09:05'], ['1709600000000'], [null], [undefined], [Number.NaN], [{}]])(
    '%s gives no text',
    (value) => {
      expect(formatDateTime(value)).toBeNull();
    },
  );
});
