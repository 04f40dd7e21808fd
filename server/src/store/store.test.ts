import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cheapPasswords } from '../test-kit.ts';
import { migrate, openDatabase, readMigrations, type Db } from './db.ts';
import { createStore } from './index.ts';
import { seedDemo } from './seed.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'velmora-store-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('migrations', () => {
  it('apply once, in order, recorded in schema_migrations, on a WAL database with foreign keys', () => {
    const db = openDatabase(path.join(dir, 'nested', 'velmora.db'));
    try {
      // Every file of the folder, by number; the first two are the oldest schema.
      const files = readMigrations().map(({ version, name }) => ({ version, name }));
      expect(files.slice(0, 2).map((f) => f.name)).toEqual(['001-users.sql', '002-sessions.sql']);
      expect(migrate(db)).toEqual(files.map((f) => f.name));
      expect(migrate(db)).toEqual([]);
      const recorded = db.prepare('SELECT version, name FROM schema_migrations ORDER BY version').all();
      expect(recorded).toEqual(files);
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(() =>
        db
          .prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
          .run('t', 999, 0, 1),
      ).toThrow(/FOREIGN KEY/);
    } finally {
      db.close();
    }
  });

  it('roll back a failing migration and leave it unrecorded', () => {
    writeFileSync(path.join(dir, '001-a.sql'), 'CREATE TABLE a (x INTEGER);');
    writeFileSync(path.join(dir, '002-b.sql'), 'CREATE TABLE b (x INTEGER); INSERT INTO nowhere VALUES (1);');
    const db: Db = openDatabase(':memory:');
    try {
      expect(() => migrate(db, readMigrations(dir))).toThrow(/nowhere/);
      const tables = db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
        .pluck()
        .all();
      expect(tables).toEqual(['a', 'schema_migrations']);
      expect(db.prepare('SELECT name FROM schema_migrations').pluck().all()).toEqual(['001-a.sql']);
    } finally {
      db.close();
    }
  });

  it('refuse two files with the same number', () => {
    writeFileSync(path.join(dir, '001-a.sql'), '');
    writeFileSync(path.join(dir, '001-b.sql'), '');
    expect(() => readMigrations(dir)).toThrow(/001-b\.sql/);
  });
});

describe('users and the demo seed', () => {
  let db: Db;
  beforeEach(() => {
    db = openDatabase(':memory:');
  });
  afterEach(() => db.close());

  const demo = { phone: '13800138000', password: 'demo1234' };

  it('adds the demo resident once and leaves a changed password alone', async () => {
    const store = createStore(db);
    const first = await seedDemo(store, demo, { passwords: cheapPasswords });
    expect(first.created).toBe(true);
    expect(first.user).toMatchObject({ phone: demo.phone, name: '演示居民', score: 120, portrait: '' });
    expect(first.user.userId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(first.user.passwordHash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[^$]+\$[^$]+$/);
    expect(first.user.passwordHash).not.toContain(demo.password);

    const changed = await cheapPasswords.hash('changed99');
    store.users.setPasswordHash(first.user.id, changed);
    const second = await seedDemo(store, demo, { passwords: cheapPasswords });
    expect(second.created).toBe(false);
    expect(store.users.list()).toHaveLength(1);
    expect(store.users.findByPhone(demo.phone)?.passwordHash).toBe(changed);
  });

  it('gives every resident a different random userId and refuses a taken number', async () => {
    const store = createStore(db);
    const hash = await cheapPasswords.hash('x');
    const a = store.users.create({ phone: '13800000001', name: 'A', passwordHash: hash }, 0)!;
    const b = store.users.create({ phone: '13800000002', name: 'B', passwordHash: hash }, 0)!;
    expect(a.userId).not.toBe(b.userId);
    expect(store.users.create({ phone: '13800000001', name: 'C', passwordHash: hash }, 0)).toBeUndefined();
    expect(store.users.list().map((u) => u.name)).toEqual(['A', 'B']);
  });
});
