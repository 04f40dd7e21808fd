// A list paged on the server: the page shown, the rows on all pages, and a load that only the latest request
// may finish, so a slow answer to an earlier search never overwrites the one the operator asked for last.
import { reactive } from 'vue';
import { CONSOLE_PAGE_SIZE, type ConsolePage } from '@velmora/contract';
import { Refusal } from './api.ts';

export interface Pager<T> {
  rows: T[];
  total: number;
  page: number;
  pageSize: number;
  loading: boolean;
  /** The reason of the last failed load; empty after a good one. */
  error: string;
  readonly pageCount: number;
  /** Loads `page` (default: the current one). `quiet` keeps the rows on screen without a spinner (polling). */
  load(page?: number, quiet?: boolean): Promise<void>;
}

export function pageCount(total: number, pageSize: number): number {
  return Math.max(1, Math.ceil(total / pageSize));
}

export function createPager<T>(fetchPage: (page: number) => Promise<ConsolePage<T>>): Pager<T> {
  let latest = 0;
  const pager: Pager<T> = reactive({
    rows: [] as T[],
    total: 0,
    page: 1,
    pageSize: CONSOLE_PAGE_SIZE,
    loading: false,
    error: '',
    get pageCount() {
      return pageCount(pager.total, pager.pageSize);
    },
    async load(page = pager.page, quiet = false) {
      const ticket = ++latest;
      if (!quiet) pager.loading = true;
      try {
        const reply = await fetchPage(page);
        if (ticket !== latest) return;
        // The list shrank under us (rows withdrawn, a filter changed elsewhere): show its last page instead.
        const last = pageCount(reply.total, reply.pageSize);
        if (reply.rows.length === 0 && reply.total > 0 && page > last) {
          await pager.load(last, quiet);
          return;
        }
        pager.rows = reply.rows as T[];
        pager.total = reply.total;
        pager.page = reply.page;
        pager.pageSize = reply.pageSize;
        pager.error = '';
      } catch (e) {
        if (ticket !== latest) return;
        pager.error = e instanceof Refusal ? e.message : String(e);
      } finally {
        if (ticket === latest) pager.loading = false;
      }
    },
  }) as Pager<T>;
  return pager;
}
