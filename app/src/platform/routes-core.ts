/** The page contract between the shell and a screen: the events it may handle. */
export interface Screen {
  data?: Record<string, unknown>;
  onLoad?(query: Query): void;
  onShow?(): void;
  /** The resident's orders or points changed on the server; screens showing them load again. */
  onLiveChange?(): void;
  onHide?(): void;
  onUnload?(): void;
  onNavigationBarButtonTap?(e: { index: number }): void;
  onNavigationBarSearchInputClicked?(): void;
  onNavigationBarSearchInputChanged?(e: { text: string }): void;
  onNavigationBarSearchInputConfirmed?(e: { text: string }): void;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
  /** True when the screen used the back action itself (a panel closed) and must stay. */
  onBackPress?(): boolean;
}

export type Query = Record<string, string>;

export interface TitleButton {
  /** Private-use code point of an icon glyph, or a text such as "删除". */
  glyph?: string;
  /** What a screen reader calls a glyph button. */
  label?: string;
  text?: string;
  size: number;
  width?: number;
  float?: 'left' | 'right';
  redDot?: boolean;
}

export interface WindowOptions {
  /** "none": no title bar; "transparent": drawn over the content; "coloured": accent bar, white title. */
  titleBar?: 'default' | 'none' | 'transparent' | 'coloured';
  buttons?: TitleButton[];
  search?: { placeholder?: string; disabled?: boolean; autoFocus?: boolean };
  pullDownRefresh?: boolean;
  /** False: no spring-back past the ends. */
  bounce?: boolean;
  animation?: 'slide-in-bottom';
}

export interface RouteDef<M = unknown> {
  route: string;
  /** The text in the title bar. */
  title: string;
  tab?: number;
  window: WindowOptions;
  load(): Promise<M>;
}

export interface Location {
  route: string;
  query: Query;
}

/** Resolves a route text against the directory of the route it is given on. */
export function resolveRoute(target: string, from: string): Location {
  const q = target.indexOf('?');
  const path = q < 0 ? target : target.slice(0, q);
  const query = parseQuery(q < 0 ? '' : target.slice(q + 1));
  const parts = path.startsWith('/') ? [] : from.split('/').slice(0, -1);
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') parts.pop();
    else parts.push(seg);
  }
  return { route: parts.join('/'), query };
}

/** name=value pairs joined by "&"; a value is taken up to the next "&", decoded when it is percent-encoded. */
export function parseQuery(text: string): Query {
  const query: Query = {};
  if (!text) return query;
  for (const pair of text.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const name = eq < 0 ? pair : pair.slice(0, eq);
    const raw = eq < 0 ? '' : pair.slice(eq + 1);
    query[decodeLoose(name)] = decodeLoose(raw);
  }
  return query;
}

function decodeLoose(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function formatQuery(query: Query): string {
  return Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
}
