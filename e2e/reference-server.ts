import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const repoRoot = new URL('..', import.meta.url).pathname;

export interface ReferenceServer {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

const LISTENING = /listening on (http:\/\/127\.0\.0\.1:\d+)/;

/** The server's address once its start line is out and it answers /api/ping. */
async function waitForPing(child: ChildProcess, output: () => string): Promise<string> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The reference server exited:\n${output()}`);
    const url = LISTENING.exec(output())?.[1];
    if (url) {
      try {
        const reply = await fetch(`${url}/api/ping`);
        if (reply.ok) return url;
      } catch {
        // not up yet
      }
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`The reference server did not answer /api/ping:\n${output()}`);
}

/**
 * Starts the reference server with the built app on a loopback port of the system's choosing
 * (port 0: no race with another server for a port picked beforehand) and a fresh data folder;
 * `stop` ends that process (by its id) and removes the folder.
 */
export async function startReferenceServer(env: Record<string, string> = {}): Promise<ReferenceServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'norrel-test-'));
  const child = spawn(process.execPath, ['server/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      NORREL_DATA_DIR: dataDir,
      NORREL_HARNESS: '1',
      NORREL_STATIC_DIR: join(repoRoot, 'dist-test'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout?.on('data', (d) => {
    log += d;
  });
  child.stderr?.on('data', (d) => {
    log += d;
  });
  const stop = async () => {
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  let url: string;
  try {
    url = await waitForPing(child, () => log);
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, dataDir, stop };
}
