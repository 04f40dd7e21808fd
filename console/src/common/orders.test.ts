/*
 * Pins down how a tab, the filters and a page number become the list's string parameters, and
 * which filters are refused with a reason. Each case overlays a few fields on the empty filter, so
 * the fields it leaves out stay open.
 */
import { describe, expect, it } from 'vitest';
import { boardQuery, emptyFilter, type BoardFilter } from './orders.ts';

/**
 * Takes the month from 1 as people write it, while Date counts from 0. The result is midnight in
 * the machine's own time zone, so no case depends on a fixed one.
 */
const local = (y: number, m: number, d: number) => String(new Date(y, m - 1, d).getTime());
const filter = (f: Partial<BoardFilter>) => ({ ...emptyFilter(), ...f });

describe('the orders board query', () => {
  it.each([
    ['no filter', {}, { state: '1', page: '1' }],
    [
      'community and type',
      { community: '12', type: '8' },
      { state: '1', page: '1', community: '12', type: '8' },
    ],
    ['a phone start', { phone: ' 1391 ' }, { state: '1', page: '1', phone: '1391' }],
    ['an unknown type is left out', { type: '5', community: 'x' }, { state: '1', page: '1' }],
    [
      'both days included: to is the next midnight',
      { from: '2026-12-01', to: '2026-12-24' },
      { state: '1', page: '1', from: local(2026, 12, 1), to: local(2026, 12, 25) },
    ],
    ['the year turns', { to: '2026-12-31' }, { state: '1', page: '1', to: local(2027, 1, 1) }],
  ])('%s', (_name, f, query) => {
    expect(boardQuery(1, filter(f), 1)).toEqual({ ok: true, query });
  });

  it('carries the tab and the page', () => {
    expect(boardQuery(5, emptyFilter(), 3)).toEqual({ ok: true, query: { state: '5', page: '3' } });
  });

  // The second phone has twelve digits, one over the limit, and 2026-02-30 has the right shape but
  // names no day.
  it.each([
    [{ phone: '139-1111' }, '手机号只能输入数字，最多11位'],
    [{ phone: '139111122223' }, '手机号只能输入数字，最多11位'],
    [{ from: '2026-02-30' }, '日期格式应为 年-月-日'],
    [{ to: '24.12.2026' }, '日期格式应为 年-月-日'],
    [{ from: '2026-12-24', to: '2026-12-23' }, '结束日期不能早于开始日期'],
  ])('refuses %j', (f, reason) => {
    expect(boardQuery(1, filter(f), 1)).toEqual({ ok: false, reason });
  });
});
