/*
 * Runs the real server as a child process and hands back its address, database path, environment
 * and a way to stop it. The port is chosen first because it goes into both the environment and the
 * URL, which is then polled until it answers, so a caller gets the handle only when requests are
 * being served.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:net';

const root = join(import.meta.dirname, '..');

/**
 * Listening on port 0 lets the system pick a number; the probe closes before resolving so that the
 * server can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

export interface RunningServer {
  url: string;
  databasePath: string;
  env: NodeJS.ProcessEnv;
  stop(): Promise<void>;
}

/** The real server on its own database file and port, with demo data. */
export async function startServer(extraEnv: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  const databasePath = join(dir, 'velmora.db');
  // Later entries win: these settings override the inherited environment, and extraEnv overrides
  // both.
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE_PATH: databasePath,
    DEMO_DATA: '1',
    // Each browser context is a phone with an address of its own (support.ts), which the server reads from
    // X-Forwarded-For as it would behind a proxy.
    TRUST_PROXY: '127.0.0.1',
    ...extraEnv,
  };
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Kept for the error messages below; reading both pipes also stops a full one from blocking the
  // child.
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const url = `http://127.0.0.1:${port}/`;
  const deadline = Date.now() + 60000;
  for (;;) {
    // Checked on every round, so a crash is reported with its output straight away, not after the
    // 60-second deadline.
    if (child.exitCode !== null) throw new Error(`server exited ${child.exitCode}:\n${output}`);
    try {
      const res = await fetch(url);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`server did not start:\n${output}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    databasePath,
    env,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
