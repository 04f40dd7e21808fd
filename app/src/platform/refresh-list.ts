import { reactive } from 'vue';

/** What a list view does with its paging: restart it, and report how a page went. */
export interface PagingHandle {
  /** Back to page 1: the paging asks for it at once. */
  restart(): void;
  /** The page asked for last brought this many records; fewer than a page means it was the last. */
  pageLoaded(count: number): void;
  /** The page asked for last failed; asking again asks for the same page. */
  pageFailed(): void;
}

export interface PagingOptions {
  /** Records per page the paging expects; a page with fewer is the last one. */
  pageSize?: number;
  /** The resident pulled the list down. */
  onPullDown(): void;
  /** Load page `page` (from 1) and answer with pageLoaded or pageFailed. */
  loadPage(page: number): void;
}

export const DEFAULT_PAGE_SIZE = 10;

/**
 * The paging of a pull-to-refresh list: which page comes next, whether one is on its way,
 * whether the last one has come. The view only reports pulls and reaching the end.
 */
export class Paging implements PagingHandle {
  readonly state = reactive({
    /** The page asked for last; 0 before the first restart. */
    page: 0,
    loading: false,
    refreshing: false,
    finished: false,
    failed: false,
    /** Page 1 brought nothing. */
    empty: false,
  });
  private readonly size: number;

  constructor(private readonly options: PagingOptions) {
    this.size = options.pageSize ?? DEFAULT_PAGE_SIZE;
  }

  pullDown(): void {
    this.state.refreshing = true;
    this.options.onPullDown();
  }

  restart(): void {
    Object.assign(this.state, { page: 0, finished: false, failed: false });
    this.ask(1);
  }

  /** The list was scrolled to its end (or a failed page is tried again). */
  reachedEnd(): void {
    const s = this.state;
    // Nothing loads by itself before the first restart.
    if (s.page === 0 || s.loading || s.finished || s.failed) return;
    this.ask(s.page + 1);
  }

  retry(): void {
    if (!this.state.failed) return;
    this.state.failed = false;
    this.ask(Math.max(this.state.page, 1));
  }

  pageLoaded(count: number): void {
    const s = this.state;
    s.loading = s.refreshing = false;
    if (s.page === 1) s.empty = count === 0;
    s.finished = count < this.size;
  }

  pageFailed(): void {
    const s = this.state;
    s.loading = s.refreshing = false;
    s.failed = true;
  }

  private ask(page: number) {
    Object.assign(this.state, { page, loading: true });
    this.options.loadPage(page);
  }
}

/** Settings of a pull-to-refresh list view. */
export interface RefreshListSettings {
  /** Pull-down: `auto` raises a pull-down as soon as the list is shown. */
  pullDown?: { auto?: boolean };
  /** Load-more: `auto` asks for page 1 as soon as the list is shown. */
  paging?: { auto?: boolean; pageSize?: number; empty?: { tip: string; btnText?: string } };
  /** Fixed to the window instead of filling its parent. */
  fixed?: boolean;
  /** Space kept free above the list, in layout units (750 to the column's width). */
  top?: number;
}
