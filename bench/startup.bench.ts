import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import type { Browser } from '@playwright/test';
import type { ReferenceServer } from '../e2e/reference-server.ts';
import { throttleCpu } from './browser.ts';
import { median, printTable } from './results.ts';

const RUNS = 7;

/**
 * Milliseconds from navigation start until `ready` is visible (or, without `ready`, until the
 * load event), in a fresh profile each run.
 */
async function coldLoad(
  browser: Browser,
  url: string,
  ready: string | null,
  cpuRate: number,
): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await throttleCpu(page, cpuRate);
  await page.goto(url, { waitUntil: ready ? 'commit' : 'load' });
  if (ready) await page.locator(ready).first().waitFor({ state: 'visible', timeout: 60_000 });
  const elapsed = await page.evaluate(() => performance.now());
  await context.close();
  return elapsed;
}

function initialScriptBytes(): { raw: number; gzip: number } {
  const html = readFileSync(new URL('../dist/index.html', import.meta.url), 'utf8');
  const files = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1] as string);
  let raw = 0;
  let gzip = 0;
  for (const file of new Set(files)) {
    const bytes = readFileSync(new URL(`../dist${file}`, import.meta.url));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

export async function startupBench(
  browser: Browser,
  server: ReferenceServer,
): Promise<Record<string, number>> {
  const figures: Record<string, number> = {};
  const rows: [string, string][] = [];
  for (const rate of [1, 4]) {
    const blank: number[] = [];
    const app: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Interleaved, so both see the same machine load.
      blank.push(await coldLoad(browser, `${server.url}/blank.html`, null, rate));
      app.push(await coldLoad(browser, `${server.url}/`, 'ion-button:has-text("LOGIN")', rate));
    }
    const ratio = median(app) / median(blank);
    const name = rate === 1 ? 'startup_ratio_to_blank' : `startup_ratio_to_blank_cpu${rate}x`;
    figures[name] = Number(ratio.toFixed(2));
    rows.push([
      `cold start / blank page${rate === 1 ? '' : `, CPU ${rate}x slower`}`,
      `${ratio.toFixed(1)}x`,
    ]);
  }
  const size = initialScriptBytes();
  figures.initial_js_gzip_kib = Number((size.gzip / 1024).toFixed(1));
  rows.push([
    'initial JavaScript, gzipped',
    `${(size.gzip / 1024).toFixed(1)} KiB (${(size.raw / 1024).toFixed(0)} KiB raw)`,
  ]);
  printTable(`Start-up to the interactive sign-in screen (median of ${RUNS})`, rows);
  return figures;
}
