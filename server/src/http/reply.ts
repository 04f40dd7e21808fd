import type { Envelope, PageEnvelope } from '@velmora/contract';

export type { Envelope, PageEnvelope };

export const OK_MSG = '操作成功';

export function ok<T>(data: T): Envelope<T> {
  return { code: '200', msg: OK_MSG, data };
}

export function okPage<T>(rows: T[], total: number): PageEnvelope<T> {
  // Written out rather than spread from ok(): a spread copies through a slow path on every page.
  return { code: '200', msg: OK_MSG, data: rows, iTotalRecords: total };
}

/** A refusal the central error handler turns into the envelope with this HTTP status. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    msg: string,
    /** For a refusal that passes with time: sent as `Retry-After`. */
    readonly retryAfterMs?: number,
  ) {
    super(msg);
    this.name = 'ApiError';
  }

  toEnvelope(): Envelope<null> {
    return { code: this.code, msg: this.message, data: null };
  }
}

export const badParam = (name: string) => new ApiError(400, '400', `参数错误：${name}`);
export const notLoggedIn = () => new ApiError(401, '401', '请先登录');
export const forbidden = () => new ApiError(403, '403', '无权访问该用户的信息');
export const tooManyRequests = (retryAfterMs?: number) =>
  new ApiError(429, '429', '请求过于频繁，请稍后再试', retryAfterMs);
