import { formatQuery, parseQuery, type Location } from './routes-core.ts';

export interface HistoryMark {
  velmora: true;
  /** The tab the top screen was opened above, so a reload lands on the same stack. */
  tab: string;
  guard?: boolean;
}

export function locationToHash({ route, query }: Location): string {
  const q = formatQuery(query);
  return `#/${route}${q ? `?${q}` : ''}`;
}

export function hashToLocation(hash: string): Location | undefined {
  const text = hash.replace(/^#\/?/, '');
  if (!text) return undefined;
  const q = text.indexOf('?');
  return { route: q < 0 ? text : text.slice(0, q), query: parseQuery(q < 0 ? '' : text.slice(q + 1)) };
}

/** Where the address bar says the app was: the top screen and the tab beneath it. */
export function initialLocation(): { top?: Location; tab?: string } {
  const mark = history.state as HistoryMark | null;
  return { top: hashToLocation(location.hash), tab: mark?.velmora ? mark.tab : undefined };
}
