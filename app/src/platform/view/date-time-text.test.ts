/*
 * Checks that picked times are written in a token format and read back, and that unreadable or
 * impossible texts give undefined.
 */
import { describe, expect, it } from 'vitest';
import { formatPicked, parsePicked, pickedOf } from './date-time-text.ts';

const FORMAT = 'yyyy-mm-dd hh:ii';
/**
 * Date counts months from 0, so 5 is June, and pickedOf turns it into month 6, which the 07:45
 * case expects back.
 */
const base = pickedOf(new Date(2024, 5, 15, 12, 0, 0));

describe('date-time picker text', () => {
  it.each([
    [{ year: 2024, month: 3, day: 5, hour: 9, minute: 5, second: 7 }, FORMAT, '2024-03-05 09:05'],
    [{ year: 2024, month: 12, day: 31, hour: 23, minute: 59, second: 0 }, FORMAT, '2024-12-31 23:59'],
    [
      { year: 2025, month: 1, day: 1, hour: 0, minute: 0, second: 9 },
      'yyyy-mm-dd hh:ii:ss',
      '2025-01-01 00:00:09',
    ],
    [{ year: 2025, month: 7, day: 4, hour: 8, minute: 30, second: 0 }, 'hh:ii', '08:30'],
  ])('yields %j in %s as %s', (t, format, text) => {
    expect(formatPicked(t, format)).toBe(text);
  });

  it('reads back what it yields, and keeps the fields a format lacks from the base', () => {
    // The format has no ss, so second 0 comes from the base.
    expect(parsePicked('2030-12-01 18:30', FORMAT, base)).toEqual({
      year: 2030,
      month: 12,
      day: 1,
      hour: 18,
      minute: 30,
      second: 0,
    });
    expect(parsePicked('07:45', 'hh:ii', base)).toMatchObject({ year: 2024, month: 6, day: 15, hour: 7 });
  });

  // Month 13, hour 24 and 29 February 2023 fit the pattern but fail the range checks; the other
  // texts already fail the pattern, which must cover the whole text.
  it.each([
    '',
    '2024-03-05',
    '2024/03/05 09:05',
    '2024-13-01 10:00',
    '2023-02-29 10:00',
    '2024-03-05 24:00',
    'x2024-03-05 09:05',
  ])('opens on its default for the unreadable text %j', (text) => {
    expect(parsePicked(text, FORMAT, base)).toBeUndefined();
  });

  it('accepts the leap day of a leap year', () => {
    expect(parsePicked('2024-02-29 10:00', FORMAT, base)).toMatchObject({ month: 2, day: 29 });
  });
});
