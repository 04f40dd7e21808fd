/*
 * Checks the page arithmetic and how a pager treats answers that come late, empty or as a failure.
 * The scripted fetch leaves each request pending until the test settles it, so a test decides the
 * order in which answers arrive.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ConsolePage } from '@velmora/contract';
import { Refusal } from './api.ts';
import { createPager, pageCount } from './paging.ts';

const page = (n: number, total: number, rows: string[]): ConsolePage<string> => ({
  rows,
  total,
  page: n,
  pageSize: 20,
});

/** Answers each request when the test says so. */
function scripted() {
  const waiting: { page: number; resolve: (p: ConsolePage<string>) => void; reject: (e: unknown) => void }[] =
    [];
  // The promise is queued synchronously inside load(), so waiting[0] is there as soon as load()
  // has been called, before any await.
  const fetchPage = (n: number) =>
    new Promise<ConsolePage<string>>((resolve, reject) => waiting.push({ page: n, resolve, reject }));
  return { waiting, pager: createPager(fetchPage) };
}

describe('a server-paged list', () => {
  // An empty list still has one page, and the 21st row opens a second one.
  it.each([
    [0, 1],
    [1, 1],
    [20, 1],
    [21, 2],
    [400, 20],
  ])('%i rows make %i pages', (total, pages) => {
    expect(pageCount(total, 20)).toBe(pages);
  });

  it('shows the page the server answers, with the spinner only while it loads', async () => {
    const { waiting, pager } = scripted();
    const loading = pager.load(2);
    expect(pager.loading).toBe(true);
    waiting[0].resolve(page(2, 45, ['u', 'v']));
    await loading;
    expect(pager).toMatchObject({
      rows: ['u', 'v'],
      total: 45,
      page: 2,
      pageCount: 3,
      loading: false,
      error: '',
    });
  });

  it('lets only the latest request finish: a slow earlier answer never replaces it', async () => {
    const { waiting, pager } = scripted();
    const first = pager.load(1);
    const second = pager.load(3);
    // The newer request is answered first. The older one then finds its ticket outdated (1 against
    // 2) and leaves rows, page and loading alone.
    waiting[1].resolve(page(3, 60, ['new']));
    await second;
    waiting[0].resolve(page(1, 60, ['old']));
    await first;
    expect(pager.rows).toEqual(['new']);
    expect(pager.page).toBe(3);
    expect(pager.loading).toBe(false);
  });

  it('moves to the last page when the page asked for is gone', async () => {
    const { waiting, pager } = scripted();
    const loading = pager.load(4);
    waiting[0].resolve(page(4, 25, []));
    // 25 rows at 20 a page make 2 pages, so the empty page 4 triggers a second request. It goes
    // out only after the first answer has been processed, hence the wait.
    await vi.waitFor(() => expect(waiting[1]?.page).toBe(2));
    waiting[1].resolve(page(2, 25, ['last']));
    await loading;
    expect(pager).toMatchObject({ rows: ['last'], page: 2 });
  });

  it('keeps the rows on a failed load and says why', async () => {
    const { waiting, pager } = scripted();
    const ok = pager.load(1);
    waiting[0].resolve(page(1, 1, ['kept']));
    await ok;
    const failed = pager.load(1, true);
    // A quiet load never turns the spinner on, even while its request is pending.
    expect(pager.loading).toBe(false);
    waiting[1].reject(new Refusal(403, '没有权限进行此操作'));
    await failed;
    expect(pager.rows).toEqual(['kept']);
    expect(pager.error).toBe('没有权限进行此操作');
  });
});
