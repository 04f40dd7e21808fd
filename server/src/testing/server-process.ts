// A real server process for the tests that need more than one: started with its own settings, stopped after.
import { spawn, type ChildProcess } from 'node:child_process';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { repoRoot } from '../settings.ts';
import { freePort } from './postgres-cluster.ts';

export interface ServerProcess {
  url: string;
  output: () => string;
  stop(): Promise<void>;
}

/** Runs `server/src/server.ts` until it prints its address; rejects with its output if it ends first. */
export async function startServer(env: Record<string, string>): Promise<ServerProcess> {
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      CLIENT_DIR: path.join(tmpdir(), 'velmora-no-client'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // The request log of a loaded server is long; what a test looks at comes first.
  const keep = (chunk: Buffer) => {
    if (output.length < 200_000) output += chunk.toString();
  };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  const url = `http://127.0.0.1:${port}`;
  // Ready when it answers its health check (the start-up line may be below the log level).
  await new Promise<void>((resolve, reject) => {
    let done = false;
    child.once('exit', (code) => {
      done = true;
      reject(new Error(`server ended with ${code}:\n${output}`));
    });
    const poll = async () => {
      while (!done) {
        const ok = await fetch(`${url}/healthz`).then(
          (reply) => reply.ok,
          () => false,
        );
        if (ok) {
          done = true;
          return resolve();
        }
        await new Promise((r) => setTimeout(r, 50));
      }
    };
    void poll();
  });
  return {
    url,
    output: () => output,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** Runs the server expecting it to fail at the start: its exit code and what it printed. */
export function failedStart(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
      cwd: repoRoot,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.once('exit', (code) => resolve({ code, stderr }));
  });
}
