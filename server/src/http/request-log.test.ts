/*
 * Runs the lazy request logger over a real pino logger, whose output is parsed back into objects
 * and whose `child` calls are counted. Each test first derives an app logger from the root, then
 * request loggers from that. The count shows when a real child is made, and the parsed lines show
 * which bindings and levels took effect.
 */
import type { FastifyBaseLogger } from 'fastify';
import pino from 'pino';
import { describe, expect, it, vi } from 'vitest';
import { lazyChildren } from './request-log.ts';

function rootLogger(level = 'info') {
  const lines: Record<string, unknown>[] = [];
  const root = pino({ level }, { write: (line: string) => void lines.push(JSON.parse(line)) });
  // Pino children inherit from their parent, so this spy also counts children made from the app
  // logger, not just from the root.
  const child = vi.spyOn(root, 'child');
  return { root, lines, child };
}

describe('request loggers made on first use', () => {
  it('makes no real logger for a request that logs nothing', () => {
    const { root, child } = rootLogger();
    const app = lazyChildren(root).child({}, {});
    app.child({ reqId: 'req-0' }, {});
    // The app's own logger is made for the first request's; none after that.
    const once = child.mock.calls.length;
    for (let i = 1; i < 100; i++) app.child({ reqId: `req-${i}` }, {});
    expect(child.mock.calls.length).toBe(once);
    app.child({ reqId: 'logs' }, {}).info('one');
    expect(child.mock.calls.length).toBe(once + 1);
  });

  it.each<[string, (log: FastifyBaseLogger) => void, string, Record<string, unknown>]>([
    ['a request', (log) => log.warn('slow'), 'slow', { reqId: 'r1' }],
    [
      'a child of a request',
      (log) => log.child({ part: 'db' }).error('lost'),
      'lost',
      { reqId: 'r1', part: 'db' },
    ],
  ])('binds the request id to what %s logs', (_case, write, msg, bindings) => {
    const { root, lines } = rootLogger();
    const request = lazyChildren(root).child({}, {}).child({ reqId: 'r1' }, {});
    write(request);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ msg, ...bindings });
  });

  it('drops what is below the level and keeps a child’s own level to the child', () => {
    const { root, lines } = rootLogger('warn');
    const app = lazyChildren(root).child({}, {});
    const quiet = app.child({ reqId: 'a' }, {});
    const loud = app.child({ reqId: 'b' }, {});
    // Reading the level makes no child: with none set in the options, it falls through to the
    // parent's.
    expect(quiet.level).toBe('warn');
    quiet.info('dropped');
    // Setting a level makes the real child first, so the change lands there and not on the shared
    // parent.
    loud.level = 'debug';
    loud.debug('kept');
    quiet.debug('dropped too');
    expect(lines.map((l) => [l.reqId, l.msg])).toEqual([['b', 'kept']]);
    expect([root.level, quiet.level, loud.level]).toEqual(['warn', 'warn', 'debug']);
  });
});
