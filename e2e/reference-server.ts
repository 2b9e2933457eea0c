import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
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

async function end(process: ChildProcess): Promise<void> {
  if (process.exitCode === null && process.signalCode === null) {
    const exited = new Promise((r) => process.once('exit', r));
    process.kill('SIGTERM');
    await exited;
  }
}

/**
 * Starts the reference server with the built app on a loopback port of the system's choosing
 * (port 0: no race with another server for a port picked beforehand) and a fresh data folder;
 * `stop` ends that process (by its id) and removes the folder.
 */
export async function startReferenceServer(env: Record<string, string> = {}): Promise<ReferenceServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'norrel-test-'));
  const launch = async (port: string): Promise<{ child: ChildProcess; url: string }> => {
    const child = spawn(process.execPath, ['server/main.ts'], {
      cwd: repoRoot,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: port,
        NORREL_DATA_DIR: dataDir,
        NORREL_HARNESS: '1',
        NORREL_STATIC_DIR: join(repoRoot, 'dist-test'),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Each start's own output: its address is read from its own start line.
    let log = '';
    child.stdout?.on('data', (d) => {
      log += d;
    });
    child.stderr?.on('data', (d) => {
      log += d;
    });
    try {
      return { child, url: await waitForPing(child, () => log) };
    } catch (error) {
      await end(child);
      throw error;
    }
  };
  let started: Awaited<ReturnType<typeof launch>>;
  try {
    started = await launch('0');
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const { url } = started;
  return {
    url,
    dataDir,
    stop: async () => {
      await end(started.child);
      rmSync(dataDir, { recursive: true, force: true });
    },
    halt: () => end(started.child),
    resume: async () => {
      await end(started.child);
      // The browser's storage belongs to the origin with its port: the server comes back on it.
      started = await launch(new URL(url).port);
    },
  };
}
