import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import type { Browser } from '@playwright/test';
import type { ReferenceServer } from '../e2e/reference-server.ts';
import { STARTUP_MARKS } from '../src/core/startup-marks.ts';
import { throttleCpu } from './browser.ts';
import { median, printTable } from './results.ts';

const RUNS = 7;

/** The goals of a start, as ratios to a blank page of the same server in the same run. */
export const STARTUP_GOALS = {
  painted: 2,
  interactive: 4,
  interactiveCpu4x: 5,
  /** Initial JavaScript, gzipped, in kB (1000 bytes). */
  initialJsKb: 200,
};

const DONE = 'norrel-bench-start-done';

/**
 * Runs before any script of the page: tells the bench (through one console line) when the
 * page's start is over, so the bench never evaluates anything in the page while it starts.
 * The same script runs in the blank page, which ends at its load event.
 */
function startWatcher({ done, mark, painted }: { done: string; mark: string; painted: string }) {
  const seen = { mark: false, painted: false };
  const check = () => {
    if (seen.mark && seen.painted) console.debug(done);
  };
  if (location.pathname.endsWith('/blank.html')) {
    addEventListener('load', () => setTimeout(() => console.debug(done)));
    return;
  }
  new PerformanceObserver((list) => {
    if (list.getEntriesByName(mark).length > 0) {
      seen.mark = true;
      check();
    }
  }).observe({ type: 'mark', buffered: true });
  new PerformanceObserver((list) => {
    if (
      list
        .getEntries()
        .some((entry) => (entry as PerformanceEntry & { identifier: string }).identifier === painted)
    ) {
      seen.painted = true;
      check();
    }
  }).observe({ type: 'element', buffered: true });
}

interface Start {
  /** The blank page's load event end, or the sign-in form's first paint. */
  painted: number;
  /** The blank page's load event end, or the app's mark that the sign-in form takes input. */
  interactive: number;
}

/** One start in a fresh profile, its times read from the page's own timeline afterwards. */
async function coldStart(browser: Browser, url: string, cpuRate: number): Promise<Start> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.addInitScript(startWatcher, {
    done: DONE,
    mark: STARTUP_MARKS.signinInteractive,
    painted: STARTUP_MARKS.signinPainted,
  });
  await throttleCpu(page, cpuRate);
  const done = page.waitForEvent('console', {
    predicate: (message) => message.text() === DONE,
    timeout: 60_000,
  });
  await page.goto(url, { waitUntil: 'commit' });
  await done;
  const times = await page.evaluate(
    ({ mark, painted }) =>
      new Promise<Start>((resolve) => {
        if (location.pathname.endsWith('/blank.html')) {
          const load = (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming)
            .loadEventEnd;
          resolve({ painted: load, interactive: load });
          return;
        }
        const interactive = performance.getEntriesByName(mark)[0]!.startTime;
        new PerformanceObserver((list, observer) => {
          const entry = list
            .getEntries()
            .find((e) => (e as PerformanceEntry & { identifier: string }).identifier === painted) as
            | (PerformanceEntry & { renderTime: number })
            | undefined;
          if (!entry) return;
          observer.disconnect();
          resolve({ painted: entry.renderTime, interactive });
        }).observe({ type: 'element', buffered: true });
      }),
    { mark: STARTUP_MARKS.signinInteractive, painted: STARTUP_MARKS.signinPainted },
  );
  await context.close();
  return times;
}

function initialScriptBytes(): { raw: number; gzip: number } {
  const html = readFileSync(new URL('../dist-test/index.html', import.meta.url), 'utf8');
  const files = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1] as string);
  let raw = 0;
  let gzip = 0;
  for (const file of new Set(files)) {
    const bytes = readFileSync(new URL(`../dist-test${file}`, import.meta.url));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

const verdict = (value: number, goal: number) => (value <= goal ? 'meets' : 'misses');

export async function startupBench(
  browser: Browser,
  server: ReferenceServer,
): Promise<Record<string, number>> {
  const figures: Record<string, number> = {};
  const rows: [string, string][] = [];
  for (const rate of [1, 4]) {
    const blank: Start[] = [];
    const app: Start[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Interleaved, so both see the same machine load.
      blank.push(await coldStart(browser, `${server.url}/blank.html`, rate));
      app.push(await coldStart(browser, `${server.url}/`, rate));
    }
    const base = median(blank.map((s) => s.interactive));
    const painted = median(app.map((s) => s.painted)) / base;
    const interactive = median(app.map((s) => s.interactive)) / base;
    const suffix = rate === 1 ? '' : `_cpu${rate}x`;
    const slower = rate === 1 ? '' : `, CPU ${rate}x slower`;
    figures[`startup_painted_ratio_to_blank${suffix}`] = Number(painted.toFixed(2));
    figures[`startup_interactive_ratio_to_blank${suffix}`] = Number(interactive.toFixed(2));
    const interactiveGoal = rate === 1 ? STARTUP_GOALS.interactive : STARTUP_GOALS.interactiveCpu4x;
    rows.push([
      `sign-in form painted / blank page${slower}`,
      `${painted.toFixed(1)}x` +
        (rate === 1 ? ` (goal ≤ ${STARTUP_GOALS.painted}x: ${verdict(painted, STARTUP_GOALS.painted)})` : ''),
    ]);
    rows.push([
      `sign-in form interactive / blank page${slower}`,
      `${interactive.toFixed(1)}x (goal ≤ ${interactiveGoal}x: ${verdict(interactive, interactiveGoal)})`,
    ]);
  }
  const size = initialScriptBytes();
  const kb = size.gzip / 1000;
  figures.initial_js_gzip_kb = Number(kb.toFixed(1));
  rows.push([
    'initial JavaScript, gzipped',
    `${kb.toFixed(1)} kB (${(size.raw / 1000).toFixed(0)} kB raw; goal ≤ ${STARTUP_GOALS.initialJsKb} kB: ${verdict(kb, STARTUP_GOALS.initialJsKb)})`,
  ]);
  printTable(`Start-up of the sign-in screen, fresh profile (median of ${RUNS})`, rows);
  return figures;
}
