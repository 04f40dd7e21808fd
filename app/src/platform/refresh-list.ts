import { reactive } from 'vue';

/** What a list view does with its paging: restart it. */
export interface PagingHandle {
  /** Back to page 1: the paging asks for it at once. */
  restart(): void;
}

/**
 * How one page asked for went. Once the paging has asked again (a restart, a pull-down), an answer to an
 * earlier page changes nothing: a late empty page must not be taken for the end of the list now shown.
 */
export interface PageAnswer {
  /** No page has been asked for since this one: its rows belong in the list. */
  readonly current: boolean;
  /** The page brought this many records; fewer than a page means it was the last. */
  loaded(count: number): void;
  /** The page failed; asking again asks for the same page. */
  failed(): void;
}

export interface PagingOptions {
  /** Records per page the paging expects; a page with fewer is the last one. */
  pageSize?: number;
  /** The resident pulled the list down. */
  onPullDown(): void;
  /** Load page `page` (from 1) and tell `answer` how it went. */
  loadPage(page: number, answer: PageAnswer): void;
}

export const DEFAULT_PAGE_SIZE = 10;

/**
 * A paged list's footer status when the page asked for did not come (0 more, 1 loading and 2 the end are the
 * others): it offers to ask for that page again, and reaching the end again asks for it too.
 */
export const PAGE_FAILED = 3;
export const PAGE_FAILED_TEXT = '加载失败，点击重试';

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
  /** Bumped by every page asked for: only the answer to the latest one counts. */
  private asked = 0;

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

  /** The list was scrolled to its end: the next page, or the failed one again. */
  reachedEnd(): void {
    const s = this.state;
    // Nothing loads by itself before the first restart.
    if (s.page === 0 || s.loading || s.finished) return;
    if (s.failed) this.retry();
    else this.ask(s.page + 1);
  }

  retry(): void {
    if (!this.state.failed) return;
    this.state.failed = false;
    this.ask(Math.max(this.state.page, 1));
  }

  private loaded(count: number): void {
    const s = this.state;
    s.loading = s.refreshing = false;
    if (s.page === 1) s.empty = count === 0;
    s.finished = count < this.size;
  }

  private failed(): void {
    const s = this.state;
    s.loading = s.refreshing = false;
    s.failed = true;
  }

  private ask(page: number) {
    Object.assign(this.state, { page, loading: true });
    const asked = ++this.asked;
    const current = () => asked === this.asked;
    this.options.loadPage(page, {
      get current() {
        return current();
      },
      loaded: (count) => {
        if (current()) this.loaded(count);
      },
      failed: () => {
        if (current()) this.failed();
      },
    });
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
