/*
 * Runs the ops commands in-process against a fresh in-memory database and checks the exit code and
 * the printed lines. Normal output and usage errors are collected in separate arrays, so a test
 * can tell which of the two a command wrote to.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { commands, runOps, type OpsContext } from './ops.ts';
import { openDatabase, type Db } from './store/db.ts';
import { createStore } from './store/index.ts';
import { seedDemo } from './store/seed.ts';
import { cheapPasswords } from './test-kit.ts';

let db: Db;
let out: string[];
let err: string[];
let ctx: OpsContext;

beforeEach(() => {
  db = openDatabase(':memory:');
  const store = createStore(db);
  out = [];
  err = [];
  // The store is passed as a function, so a test can replace it and detect a command that asks for
  // it.
  ctx = { store: () => store, out: (line) => out.push(line) };
});
afterEach(() => db.close());

const run = (...argv: string[]) => runOps(argv, ctx, (line) => err.push(line));

describe('ops', () => {
  it('lists residents with id, number and points', async () => {
    await seedDemo(ctx.store(), { phone: '13800138000', password: 'x' }, { passwords: cheapPasswords });
    ctx.store().users.create({ phone: '13900139000', name: '邻居', passwordHash: 'x', score: 7 }, 0);
    expect(await run('user:list')).toBe(0);
    // Splitting on whitespace keeps column widths out of the check; ids and points are therefore
    // compared as strings.
    expect(out.map((line) => line.split(/\s+/))).toEqual([
      ['id', 'phone', 'points', 'name'],
      ['1', '13800138000', '120', '演示居民'],
      ['2', '13900139000', '7', '邻居'],
    ]);
  });

  it('says so when there are no residents', async () => {
    expect(await run('user:list')).toBe(0);
    expect(out).toEqual(['No residents yet.']);
  });

  it('names every command in its help without opening the database', async () => {
    ctx.store = () => {
      throw new Error('help must not need the database');
    };
    expect(await run('help')).toBe(0);
    for (const name of Object.keys(commands)) expect(out.join('\n')).toContain(name);
  });

  // `toString` is found on any plain object, so a bare lookup in the command table would accept
  // it. The last case pairs a valid command with an argument it does not take.
  it.each([
    ['no command', []],
    ['an unknown command', ['user:drop']],
    ['a name from the object prototype', ['toString']],
    ['extra arguments', ['user:list', 'now']],
  ])('prints the usage and exits 2 for %s', async (_case, argv) => {
    expect(await run(...argv)).toBe(2);
    expect(err.join('\n')).toContain('Usage: npm run ops -- <command>');
    expect(out).toEqual([]);
  });
});
