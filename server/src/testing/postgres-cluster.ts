// A throw-away PostgreSQL cluster for the tests: initdb into a temporary folder, a free loopback port, removed
// afterwards. PostgreSQL refuses to run as root, so as root the cluster runs as the unprivileged `nobody`.
import { execFile, execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const run = promisify(execFile);

/** Debian keeps the server programs outside PATH, under /usr/lib/postgresql/<version>/bin. */
export function postgresBin(program: string): string {
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => existsSync(path.join(root, v, 'bin', program)))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return path.join(root, versions[0], 'bin', program);
  }
  return program;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

const OWNER = 'nobody';

export interface Cluster {
  /** URL of a database with pg_trgm in its public schema, for the user `velmora` with a password. */
  url: string;
  host: string;
  port: number;
  password: string;
  stop(): Promise<void>;
}

export async function startCluster(): Promise<Cluster> {
  const asRoot = process.getuid?.() === 0;
  const uid = asRoot ? Number(execFileSync('id', ['-u', OWNER]).toString().trim()) : undefined;
  const gid = asRoot ? Number(execFileSync('id', ['-g', OWNER]).toString().trim()) : undefined;
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-pg-'));
  const stopFolder = () => rmSync(dir, { recursive: true, force: true });
  const as = (program: string, args: string[]) =>
    asRoot
      ? run('runuser', ['-u', OWNER, '--', postgresBin(program), ...args], { cwd: dir })
      : run(postgresBin(program), args, { cwd: dir });
  try {
    const password = `pw${Math.random().toString(36).slice(2)}`;
    const pwfile = path.join(dir, 'pw');
    writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
    if (uid !== undefined && gid !== undefined) {
      chownSync(dir, uid, gid);
      chownSync(pwfile, uid, gid);
    }
    const data = path.join(dir, 'data');
    // C.UTF-8: code-point order like SQLite's, and Chinese counts as letters for the trigram index.
    await as('initdb', [
      '-D',
      data,
      '-U',
      'velmora',
      `--pwfile=${pwfile}`,
      '--auth-local=trust',
      '--auth-host=scram-sha-256',
      '-E',
      'UTF8',
      '--locale=C.UTF-8',
      '--no-sync',
    ]);
    rmSync(pwfile);
    const port = await freePort();
    // Durability is of no use to a cluster that is deleted afterwards; speed is.
    const settings = [
      `-p ${port}`,
      `-k ${dir}`,
      "-c listen_addresses='127.0.0.1'",
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=400',
      '-c shared_buffers=64MB',
    ].join(' ');
    await as('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-o', settings, '-w', 'start']);
    const base = `postgres://velmora:${password}@127.0.0.1:${port}`;
    const admin = new pg.Client({ connectionString: `${base}/postgres` });
    await admin.connect();
    await admin.query('CREATE DATABASE velmora_test');
    await admin.end();
    const url = `${base}/velmora_test`;
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    // Once, in public: every test schema finds it through its search path.
    await client.query('CREATE EXTENSION pg_trgm');
    await client.end();
    return {
      url,
      host: '127.0.0.1',
      port,
      password,
      async stop() {
        await as('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']).catch(() => {});
        stopFolder();
      },
    };
  } catch (err) {
    stopFolder();
    throw err;
  }
}
