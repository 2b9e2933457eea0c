import { type ChildProcess, spawn } from 'node:child_process';
import { type Browser, chromium, type Page } from '@playwright/test';
import { chromiumPath } from './chromium-path.ts';
import { chromiumArgs } from './test-support.ts';

// A Chromium of the test's own on a profile folder, so a test can kill it as the system would
// (the whole process group at once, nothing flushed) and start it again on the same profile.

export interface KillableBrowser {
  readonly browser: Browser;
  readonly process: ChildProcess;
}

export async function launchKillable(profile: string): Promise<KillableBrowser> {
  const child = spawn(
    chromiumPath(),
    [
      '--headless',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      ...chromiumArgs,
      '--autoplay-policy=no-user-gesture-required',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`Chromium did not start:\n${text}`)), 30_000);
    child.stderr?.on('data', (chunk) => {
      text += chunk;
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (found?.[1]) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
  });
  return { browser: await chromium.connectOverCDP(endpoint), process: child };
}

/** Kills the browser and its renderers at once, by the process group of the one started. */
export function killHard(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    if (child.pid) process.kill(-child.pid, 'SIGKILL');
  });
}

/** A new tab of the browser on the harness page of `url`, once its services are up. */
export async function openHarness(browser: Browser, url: string): Promise<Page> {
  const page = await (browser.contexts()[0] ?? (await browser.newContext())).newPage();
  await page.goto(`${url}/harness.html`);
  await page.waitForFunction(() => Boolean(window.harness));
  return page;
}
