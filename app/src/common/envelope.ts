import type { ApiResponse } from '@velmora/contract';

/** Success for most requests: 200 as a number or as the text "200". */
export function isOk(reply: ApiResponse): boolean {
  return reply.code === 200 || reply.code === '200';
}

/** Success for the replies that count only the exact text "200". */
export function isExactOk(reply: ApiResponse): boolean {
  return reply.code === '200';
}

/** Success with a record: `data` null means the record does not exist. */
export function isOkWithData(reply: ApiResponse): boolean {
  return isOk(reply) && reply.data !== null && reply.data !== undefined;
}

/** The server's reason for a refusal, or the screen's own text when the reply gives none to show. */
export function refusalText(reply: ApiResponse, fallback: string): string {
  return typeof reply.msg === 'string' && reply.msg.trim() ? reply.msg : fallback;
}

/** The general network text, for what no screen has a text of its own (a screen that cannot be fetched). */
export const NETWORK_ERROR = '网络错误，请稍候重试';
