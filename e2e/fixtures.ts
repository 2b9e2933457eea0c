import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, type ConsoleMessage, expect, type Page } from '@playwright/test';

const repoRoot = new URL('..', import.meta.url).pathname;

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

export interface ReferenceServer {
  url: string;
  dataDir: string;
}

/** A fresh reference server with its own data folder for each test worker. */
export const test = base.extend<{ consoleErrors: string[] }, { server: ReferenceServer }>({
  server: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright wants an object pattern here
    async ({}, use) => {
      const port = await freePort();
      const dataDir = mkdtempSync(join(tmpdir(), 'norrel-e2e-'));
      const child = spawn(process.execPath, ['server/main.ts'], {
        cwd: repoRoot,
        env: {
          ...process.env,
          HOST: '127.0.0.1',
          PORT: String(port),
          NORREL_DATA_DIR: dataDir,
          NORREL_HARNESS: '1',
          NORREL_LOGIN_RATE_LIMIT: '1000',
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
      const url = `http://127.0.0.1:${port}`;
      try {
        await waitForPing(url, child, () => log);
        await use({ url, dataDir });
      } finally {
        if (child.pid) child.kill('SIGTERM');
        await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
  // Every test fails when the page logs an error or a Content-Security-Policy violation.
  consoleErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      const onConsole = (message: ConsoleMessage) => {
        if (message.type() === 'error') errors.push(message.text());
      };
      page.on('console', onConsole);
      page.on('pageerror', (error) => errors.push(String(error)));
      await use(errors);
      page.off('console', onConsole);
      // A failed request's own console line is expected where a test provokes one.
      const unexpected = errors.filter((e) => !e.startsWith('Failed to load resource'));
      expect(unexpected, 'the browser console stays clean').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** Presses the system back button (Android's back is the browser's history back). */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
}
