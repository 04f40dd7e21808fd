// The server as an orchestrator runs it: the built file, one node process, stopped by SIGTERM.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { connect } from 'node:net';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { repoRoot } from './settings.ts';

/**
 * Builds the server once, then runs the built files as separate processes and judges them from
 * outside, by exit code, stderr text, HTTP answer and what is left on disk. A server meant to stay
 * up goes through `started`, which waits for the logged port; a start meant to fail goes through
 * `spawnSyncServer`, which blocks until the process ends. The operator tests run the command line
 * the same blocking way. The database files share one temporary folder, removed at the end, and
 * the build has to come first because the tests launch files under `server/dist`.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'velmora-process-'));
beforeAll(() => {
  execFileSync(process.execPath, ['scripts/build-server.mjs'], { cwd: repoRoot });
}, 60_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Starts `command` with the server's settings; resolves once it listens, with its port. */
async function started(command: string, args: string[], env: Record<string, string>) {
  // Port 0 lets the system pick a free port, so the real number has to be read from the log. `env`
  // is spread last, so a caller can replace any of these defaults.
  const child = spawn(command, args, {
    cwd: repoRoot,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DEMO_DATA: '1', RATE_LIMIT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr!.on('data', (d: Buffer) => (output += d.toString()));
  const port = await new Promise<number>((resolve, reject) => {
    // A chunk may end in the middle of a log line, so the pattern is tried on all the text so far.
    // Later matches resolve again without effect.
    child.stdout!.on('data', (d: Buffer) => {
      output += d.toString();
      const match = /"port":(\d+)/.exec(output);
      if (match) resolve(Number(match[1]));
    });
    child.once('exit', (code) => reject(new Error(`exited ${code}: ${output}`)));
  });
  // The code is null when a signal kills the child outright, so a later check for 0 also proves
  // that the server handled SIGTERM itself.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, port, exited, output: () => output };
}

/**
 * A request whose body is still coming: the server has it in hand, and must finish it before it stops. It asks
 * to continue, so the server's "100 Continue" says when the request has reached it.
 */
function halfSent(port: number) {
  const body = 'phone=13912345678';
  const socket = connect(port, '127.0.0.1');
  let answer = '';
  let reached: () => void;
  const inHand = new Promise<void>((resolve) => (reached = resolve));
  socket.on('data', (d: Buffer) => {
    answer += d.toString();
    if (answer.startsWith('HTTP/1.1 100 Continue\r\n\r\n')) reached();
  });
  const answered = new Promise<string>((resolve) => socket.on('close', () => resolve(answer)));
  socket.write(
    'POST /admin/msg/sendMsg HTTP/1.1\r\nHost: x\r\nConnection: close\r\nExpect: 100-continue\r\n' +
      `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n`,
  );
  return { inHand, finish: () => socket.write(body), answered };
}

describe('the server process', () => {
  it('answers the requests in flight when told to stop, closes the database and exits 0', async () => {
    const db = path.join(dir, 'stop.db');
    const server = await started(process.execPath, ['server/dist/server.js'], { DATABASE_PATH: db });
    const request = halfSent(server.port);
    await request.inHand;
    server.child.kill('SIGTERM');
    // The body comes only once the server is stopping, so the request is in flight across the signal.
    await vi.waitFor(() => expect(server.output()).toContain('shutting down'), { timeout: 10_000 });
    request.finish();
    expect(await request.answered).toMatch(/^HTTP\/1\.1 100 Continue\r\n\r\nHTTP\/1\.1 200 [^]*"code":"200"/);
    expect(await server.exited).toBe(0);
    // Closed cleanly: the write-ahead log was folded into the file.
    expect(existsSync(`${db}-wal`)).toBe(false);
    expect(server.output()).toContain('shutting down');
  }, 60_000);

  it('is the process that `npm run serve` starts, so the signal reaches the server', async () => {
    const server = await started('npm', ['run', '--silent', 'serve'], {
      DATABASE_PATH: path.join(dir, 'npm.db'),
    });
    // The spawned child is npm, so the server is looked up as its child process, while
    // `server.exited` still reports npm's own exit code.
    const pid = Number(
      execFileSync('pgrep', ['-P', String(server.child.pid)])
        .toString()
        .trim()
        .split('\n')[0],
    );
    // Linux separates the arguments in this file with NUL characters.
    const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
    expect(command).toContain('server/dist/server.js');
    process.kill(pid, 'SIGTERM');
    expect(await server.exited).toBe(0);
  }, 60_000);

  it.each<[string, Record<string, string>, RegExp]>([
    ['a bad setting', { PORT: 'abc' }, /^PORT must be a port number, not "abc"\n$/],
    ['a bad flag', { DEMO_DATA: 'yes' }, /^DEMO_DATA must be "0" or "1", not "yes"\n$/],
    [
      // A folder that is a file: unusable whoever runs the test, root included.
      'an unusable database path',
      { DATABASE_PATH: path.join(repoRoot, 'package.json', 'v.db') },
      /^DATABASE_PATH .*package\.json\/v\.db cannot be used: /,
    ],
  ])('ends a start with %s in one line and exit code 1', (_, env, line) => {
    const child = spawnSyncServer(env);
    expect(child.status).toBe(1);
    expect(child.stderr).toMatch(line);
    // The database pattern is anchored only at its start, so this count is what rules out a stack
    // trace after it.
    expect(child.stderr.trim().split('\n')).toHaveLength(1);
  });

  it('names the busy port in one line', async () => {
    const first = await started(process.execPath, ['server/dist/server.js'], {
      DATABASE_PATH: path.join(dir, 'a.db'),
    });
    try {
      // A separate database file leaves the port as the only thing the two servers compete for.
      const second = spawnSyncServer({ PORT: String(first.port), DATABASE_PATH: path.join(dir, 'b.db') });
      expect(second.status).toBe(1);
      expect(second.stderr).toMatch(
        new RegExp(`^PORT ${first.port} is already in use on 127\\.0\\.0\\.1: .*\\n$`),
      );
    } finally {
      first.child.kill('SIGTERM');
      await first.exited;
    }
  }, 60_000);
});

describe('the operator command line', () => {
  const ops = (env: Record<string, string>, ...args: string[]) =>
    spawnSync(process.execPath, ['server/dist/ops.js', ...args], {
      cwd: repoRoot,
      env: { ...process.env, ...env },
      encoding: 'utf8',
      timeout: 30_000,
    });

  it('names a locked database in one line and exits 1, having changed nothing', () => {
    const file = path.join(dir, 'locked.db');
    // Stores the 3 that the last check looks for; finding it again shows that the refused
    // `receiving:off` changed nothing.
    expect(ops({ DATABASE_PATH: file }, 'receiving:on', '3').status).toBe(0);
    const holder = new Database(file);
    holder.exec('BEGIN EXCLUSIVE');
    try {
      const run = ops({ DATABASE_PATH: file }, 'receiving:off');
      expect(run.status).toBe(1);
      expect(run.stderr).toMatch(/^DATABASE_PATH .*locked\.db is locked by another process.*\n$/);
    } finally {
      // The lock must be released before the status run below opens the same file.
      holder.exec('ROLLBACK');
      holder.close();
    }
    expect(ops({ DATABASE_PATH: file }, 'receiving:status').stdout).toMatch(/3/);
  }, 30_000);

  it('names a bad setting in one line and exits 1', () => {
    const run = ops({ DATABASE_PATH: path.join(dir, 'o.db'), DEMO_PHONE: '123' }, 'receiving:status');
    expect([run.status, run.stderr]).toEqual([1, 'DEMO_PHONE must be a mobile number, not "123"\n']);
  });
});

/**
 * If a server starts instead of failing, the timeout kills it and `status` is null, so the checks
 * for 1 fail rather than hang.
 */
function spawnSyncServer(env: Record<string, string>) {
  return spawnSync(process.execPath, ['server/dist/server.js'], {
    cwd: repoRoot,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATABASE_PATH: path.join(dir, 'x.db'), ...env },
    encoding: 'utf8',
    timeout: 30_000,
  });
}
