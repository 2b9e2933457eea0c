import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const repoRoot = new URL('..', import.meta.url).pathname;

export interface ReferenceServer {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
  /** Ends the server's process as a server that went away does, keeping its data and its port. */
  halt(): Promise<void>;
  /** Starts it again after `halt`, on the same port with the same data (tokens included). */
  resume(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

async function waitForPing(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The reference server exited:\n${output()}`);
    try {
      const reply = await fetch(`${url}/api/ping`);
      if (reply.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`The reference server did not answer /api/ping:\n${output()}`);
}

/**
 * Starts the reference server with the built app on a free loopback port and a fresh data
 * folder; `stop` ends that process (by its id) and removes the folder.
 */
export async function startReferenceServer(env: Record<string, string> = {}): Promise<ReferenceServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'norrel-test-'));
  const url = `http://127.0.0.1:${port}`;
  let log = '';
  const launch = async (): Promise<ChildProcess> => {
    const started = spawn(process.execPath, ['server/main.ts'], {
      cwd: repoRoot,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        NORREL_DATA_DIR: dataDir,
        NORREL_HARNESS: '1',
        NORREL_STATIC_DIR: join(repoRoot, 'dist-test'),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    started.stdout?.on('data', (d) => {
      log += d;
    });
    started.stderr?.on('data', (d) => {
      log += d;
    });
    try {
      await waitForPing(url, started, () => log);
    } catch (error) {
      await end(started);
      throw error;
    }
    return started;
  };
  const end = async (process: ChildProcess) => {
    if (process.exitCode === null && process.signalCode === null) {
      const exited = new Promise((r) => process.once('exit', r));
      process.kill('SIGTERM');
      await exited;
    }
  };
  let child: ChildProcess;
  try {
    child = await launch();
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    url,
    dataDir,
    stop: async () => {
      await end(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
    halt: () => end(child),
    resume: async () => {
      await end(child);
      child = await launch();
    },
  };
}
