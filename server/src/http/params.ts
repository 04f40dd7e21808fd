import type { FastifyRequest } from 'fastify';
import { isMobile } from '@velmora/contract';
import { badParam } from './reply.ts';

export type Params = Record<string, unknown>;

/** GET reads the query string, POST the form body; nothing else is looked at. */
export function readParams(request: FastifyRequest): Params {
  const source = request.method === 'GET' || request.method === 'HEAD' ? request.query : request.body;
  return source !== null && typeof source === 'object' ? (source as Params) : {};
}

/** A single non-empty text value; a repeated or missing parameter is bad input. */
export function textParam(params: Params, name: string, { max = 256 } = {}): string {
  const value = Object.hasOwn(params, name) ? params[name] : undefined;
  if (typeof value !== 'string' || value === '' || value.length > max) throw badParam(name);
  return value;
}

export function mobileParam(params: Params, name: string): string {
  const value = textParam(params, name, { max: 11 });
  if (!isMobile(value)) throw badParam(name);
  return value;
}

/** A positive whole number written in plain digits. */
export function idParam(params: Params, name: string): number {
  const value = textParam(params, name, { max: 15 });
  if (!/^[1-9]\d*$/.test(value)) throw badParam(name);
  return Number(value);
}

/** `page`, counted from 1; absent is the first page. The cap keeps the offset a plain number. */
export function pageParam(params: Params, max: number): number {
  if (!Object.hasOwn(params, 'page')) return 1;
  const page = idParam(params, 'page');
  if (page > max) throw badParam('page');
  return page;
}
