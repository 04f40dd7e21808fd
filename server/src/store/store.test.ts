/*
 * Exercises the store against a real database: applying migrations, splitting one migration text
 * by dialect, and the user queries with the demo seed. Tests that need a database open a fresh one
 * through `testDatabase`, on the backend `TEST_BACKEND` selects, and their group's `afterEach`
 * closes it. The migration tests write small SQL files into `dir` and pass what `readMigrations`
 * makes of them to `migrate`, so the results do not depend on the real migrations. The dialect
 * tests only compare strings.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cheapPasswords, testDatabase, TEST_BACKEND, type TestDatabase } from '../test-kit.ts';
import { migrate, migrationSql, openSqlite, readMigrations, type Database } from './db.ts';
import { createStore } from './index.ts';
import { seedDemo } from './seed.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'velmora-store-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** The tables of the test's own database (PostgreSQL: of its schema), by name. */
async function tables(db: Database): Promise<string[]> {
  // Both queries sort by name, so callers can compare the whole array. The SQLite filter leaves
  // out names that begin with `community_search`; in LIKE the underscore matches any single
  // character.
  const rows =
    db.dialect === 'sqlite'
      ? await db.all<{ name: string }>(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'community_search%' ORDER BY name",
        )
      : await db.all<{ name: string }>(
          `SELECT table_name AS name FROM information_schema.tables
           WHERE table_schema = current_schema() ORDER BY table_name`,
        );
  return rows.map((row) => row.name);
}

describe('migrations', () => {
  // Optional because each test opens its own database after preparing its files, and some tests
  // open none.
  let t: TestDatabase | undefined;
  afterEach(async () => {
    await t?.close();
    // Without the reset, a following test that opens no database would close this one a second
    // time.
    t = undefined;
  });

  it('apply once, in order, recorded in schema_migrations, with foreign keys enforced', async () => {
    t = await testDatabase({ migrated: false });
    // Every file of the folder, by number; the first two are the oldest schema.
    const files = readMigrations().map(({ version, name }) => ({ version, name }));
    // Only the first two names are pinned, so adding a later migration does not break this test.
    expect(files.slice(0, 2).map((f) => f.name)).toEqual(['001-users.sql', '002-sessions.sql']);
    expect(await migrate(t.db)).toEqual(files.map((f) => f.name));
    expect(await migrate(t.db)).toEqual([]);
    const recorded = await t.db.all('SELECT version, name FROM schema_migrations ORDER BY version');
    expect(recorded).toEqual(files);
    // The test has added no user 999, so the insert succeeds only if foreign keys go unchecked.
    // The pattern ignores case because SQLite and PostgreSQL word the error differently.
    await expect(
      t.db.run('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
        't',
        999,
        0,
        1,
      ]),
    ).rejects.toThrow(/foreign key/i);
  });

  it('roll back a failing migration and leave it unrecorded', async () => {
    writeFileSync(path.join(dir, '001-a.sql'), 'CREATE TABLE a (x INTEGER);');
    // The first statement is valid and the second fails, so table `b` would survive if the file
    // were not rolled back as a whole.
    writeFileSync(path.join(dir, '002-b.sql'), 'CREATE TABLE b (x INTEGER); INSERT INTO nowhere VALUES (1);');
    t = await testDatabase({ migrated: false });
    await expect(migrate(t.db, readMigrations(dir))).rejects.toThrow(/nowhere/);
    // `a` stays: the failure of 002 must not undo 001, which had already been applied.
    expect(await tables(t.db)).toEqual(['a', 'schema_migrations']);
    const names = await t.db.all<{ name: string }>('SELECT name FROM schema_migrations');
    expect(names.map((row) => row.name)).toEqual(['001-a.sql']);
  });

  it('refuse to start once an applied migration was edited, and take older records as they stand', async () => {
    writeFileSync(path.join(dir, '001-a.sql'), 'CREATE TABLE a (x INTEGER);');
    t = await testDatabase({ migrated: false });
    expect(await migrate(t.db, readMigrations(dir))).toEqual(['001-a.sql']);
    // Version and name stay the same, so only the content can give the edit away.
    writeFileSync(path.join(dir, '001-a.sql'), 'CREATE TABLE a (x INTEGER, y INTEGER);');
    await expect(migrate(t.db, readMigrations(dir))).rejects.toThrow(
      'migration 001-a.sql was changed after it was applied to this database',
    );
    // A record from before checksums were kept: the file is taken as it is, and held to it from then on.
    await t.db.run('UPDATE schema_migrations SET checksum = NULL');
    // The file now holds the two-column text, and this run records its checksum. Putting the
    // one-column text back afterwards therefore counts as the change, although that was the text
    // first applied.
    expect(await migrate(t.db, readMigrations(dir))).toEqual([]);
    writeFileSync(path.join(dir, '001-a.sql'), 'CREATE TABLE a (x INTEGER);');
    await expect(migrate(t.db, readMigrations(dir))).rejects.toThrow(/001-a\.sql was changed/);
  });

  it('keep checksums in a database whose record of migrations is older than them', async () => {
    writeFileSync(path.join(dir, '001-a.sql'), 'CREATE TABLE a (x INTEGER);');
    t = await testDatabase({ migrated: false });
    // The record table has no checksum column, and `a` already exists, so running 001 again would
    // fail on its CREATE TABLE.
    await t.db.exec(`CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL,
      applied_at BIGINT NOT NULL); CREATE TABLE a (x INTEGER);`);
    // The insert names no columns, so it must run while the table still has exactly three.
    await t.db.run("INSERT INTO schema_migrations VALUES (1, '001-a.sql', 0)");
    expect(await migrate(t.db, readMigrations(dir))).toEqual([]);
    const [row] = await t.db.all<{ checksum: string }>('SELECT checksum FROM schema_migrations');
    expect(row.checksum).toMatch(/^[0-9a-f]{64}$/);
  });

  // Empty files are enough: the clash is found from the file names while reading the folder,
  // before any database is involved.
  it('refuse two files with the same number', () => {
    writeFileSync(path.join(dir, '001-a.sql'), '');
    writeFileSync(path.join(dir, '001-b.sql'), '');
    expect(() => readMigrations(dir)).toThrow(/001-b\.sql/);
  });

  // Needs a real file, since an in-memory SQLite database cannot use WAL.
  it.runIf(TEST_BACKEND === 'sqlite')('open a SQLite file in WAL mode, creating its folder', async () => {
    const db = openSqlite(path.join(dir, 'nested', 'velmora.db'));
    try {
      expect(db.handle.pragma('journal_mode', { simple: true })).toBe('wal');
      // Zero keeps SQLite from blocking the event loop; `SqliteDatabase` retries busy locks
      // itself.
      expect(db.handle.pragma('busy_timeout', { simple: true })).toBe(0);
    } finally {
      // This handle is not in `t`, so the group's hook would not close it.
      await db.close();
    }
  });
});

describe('one migration text for both dialects', () => {
  // Lines before the first marker belong to both dialects. The first line also holds two
  // constructs that differ in PostgreSQL: the integer primary key and `char(10)`, which becomes
  // `chr(10)`.
  const text = [
    'CREATE TABLE t (id INTEGER PRIMARY KEY, label TEXT GENERATED ALWAYS AS (a || char(10) || b) STORED);',
    '-- dialect: sqlite',
    'CREATE VIRTUAL TABLE s USING fts5 (label);',
    '-- dialect: postgres',
    'CREATE INDEX t_label ON t USING gin (label gin_trgm_ops);',
    '-- dialect: both',
    'CREATE INDEX t_id ON t (id);',
  ].join('\n');

  it.each([
    [
      'sqlite',
      [
        'CREATE TABLE t (id INTEGER PRIMARY KEY, label TEXT GENERATED ALWAYS AS (a || char(10) || b) STORED);',
        'CREATE VIRTUAL TABLE s USING fts5 (label);',
        'CREATE INDEX t_id ON t (id);',
      ],
    ],
    [
      'postgres',
      [
        'CREATE TABLE t (id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, ' +
          'label TEXT GENERATED ALWAYS AS (a || chr(10) || b) STORED);',
        'CREATE INDEX t_label ON t USING gin (label gin_trgm_ops);',
        'CREATE INDEX t_id ON t (id);',
      ],
    ],
  ] as const)('keeps the shared statements and the %s section', (dialect, expected) => {
    // Comparing line by line also proves that the marker lines and the other dialect's section
    // leave nothing behind, not even a blank line.
    expect(migrationSql(text, dialect).split('\n')).toEqual(expected);
  });
});

describe('users and the demo seed', () => {
  let t: TestDatabase;
  beforeEach(async () => {
    t = await testDatabase();
  });
  afterEach(() => t.close());

  const demo = { phone: '13800138000', password: 'demo1234' };

  it('adds the demo resident once and leaves a changed password alone', async () => {
    const store = createStore(t.db);
    const first = await seedDemo(store, demo, { now: 1000, passwords: cheapPasswords });
    expect(first.created).toBe(true);
    // The score of 120 must come from the seed, as `create` falls back to 0.
    expect(first.user).toMatchObject({ phone: demo.phone, name: '演示居民', score: 120, portrait: '' });
    // The fixed 4 and the `[89ab]` are the version and variant digits of a random UUID.
    expect(first.user.userId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(first.user.passwordHash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[^$]+\$[^$]+$/);
    expect(first.user.passwordHash).not.toContain(demo.password);

    const changed = await cheapPasswords.hash('changed99');
    await store.users.setPasswordHash(first.user.id, changed);
    // Seeds again with the original password, which would overwrite the changed hash if seeding
    // updated an existing resident.
    const second = await seedDemo(store, demo, { now: 1000, passwords: cheapPasswords });
    expect(second.created).toBe(false);
    expect(await store.users.list()).toHaveLength(1);
    expect((await store.users.findByPhone(demo.phone))?.passwordHash).toBe(changed);
  });

  it('gives every resident a different random userId and refuses a taken number', async () => {
    const store = createStore(t.db);
    const hash = await cheapPasswords.hash('x');
    // `create` answers undefined for a taken number; the `!` holds because the database starts
    // without residents.
    const a = (await store.users.create({ phone: '13800000001', name: 'A', passwordHash: hash }, 0))!;
    const b = (await store.users.create({ phone: '13800000002', name: 'B', passwordHash: hash }, 0))!;
    expect(a.userId).not.toBe(b.userId);
    // The conflict on the phone inserts nothing and returns no row, so the caller gets undefined
    // rather than an exception.
    expect(
      await store.users.create({ phone: '13800000001', name: 'C', passwordHash: hash }, 0),
    ).toBeUndefined();
    expect((await store.users.list()).map((u) => u.name)).toEqual(['A', 'B']);
  });
});
