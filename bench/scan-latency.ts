import type { Browser, CDPSession, Page } from '@playwright/test';
import { throttleCpu } from './browser.ts';
import { median, percentile, printTable } from './results.ts';

// How long a scan takes from its Enter to the frame that shows its count, measured the same way
// on every counting screen and on the plain input the screens are measured against.

/** What the probe records of one scan, in ms of the page's clock. */
interface ScanMarks {
  /** The Enter's own time stamp. */
  start: number;
  /** The first animation frame callback after the count changed, with its layout done. */
  frame: number;
  /** A task posted from that frame callback: it runs once that frame has been painted. */
  afterFrame: number;
  /** When the count text changed. */
  changed: number;
  /** When the Enter's keydown had been through every listener (a last listener on window). */
  handled: number;
}

/** A keydown entry of the Event Timing API: the Enter's time stamp and the next paint after it. */
interface EventEntry {
  startTime: number;
  duration: number;
  processingEnd: number;
}

export interface ProbeResult {
  marks: ScanMarks[];
  events: EventEntry[];
}

/** Below this the browser reports no Event Timing entry (its smallest threshold). */
const EVENT_TIMING_THRESHOLD_MS = 16;

/**
 * Records, for each Enter (the event's own time stamp):
 *  - the animation frame that shows its count, with that frame's style and layout done: the
 *    first frame callback after the text changed, which then forces the layout;
 *  - a task posted from that callback (MessageChannel), which runs after the frame's paint;
 *  - the Event Timing entry of its keydown, whose duration reaches the next paint after the
 *    keydown was handled, as the browser presents it. Entries come only for keydowns of 16 ms
 *    or more, and their durations are rounded to 8 ms.
 * While keys keep arriving the browser runs input before other tasks, so the task after the
 * frame measures the typing as much as the screen (at 4x CPU it came about two frames after the
 * paint Event Timing reports); it only stands in where Event Timing reports nothing.
 */
export async function installLatencyProbe(page: Page, selector: string): Promise<void> {
  await page.evaluate(
    ({ selector, threshold }) => {
      const marks: ScanMarks[] = [];
      const events: EventEntry[] = [];
      window.scanProbe = { marks, events };
      const pending: { start: number; handled: number }[] = [];
      let last: { start: number; handled: number } | null = null;
      // Before any listener of the app: on the window, capturing.
      window.addEventListener(
        'keydown',
        (event) => {
          if (event.key !== 'Enter') return;
          last = { start: event.timeStamp, handled: Number.NaN };
          pending.push(last);
        },
        true,
      );
      // After the app's own listeners of the same key: a field that takes its keys on the
      // document keeps them from going further, so the last listener on the document marks
      // them; otherwise the bubbling one on the window, which runs later still.
      const handled = (event: KeyboardEvent) => {
        if (event.key === 'Enter' && last && last.start === event.timeStamp) {
          last.handled = performance.now();
        }
      };
      document.addEventListener('keydown', handled, true);
      window.addEventListener('keydown', handled);
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as PerformanceEventTiming[]) {
          if (entry.name !== 'keydown') continue;
          events.push({
            startTime: entry.startTime,
            duration: entry.duration,
            processingEnd: entry.processingEnd,
          });
        }
      }).observe({ type: 'event', durationThreshold: threshold, buffered: true } as PerformanceObserverInit);
      const found = document.querySelectorAll(selector);
      const counted = found[found.length - 1];
      if (!counted) throw new Error(`nothing matches ${selector}`);
      const channel = new MessageChannel();
      const afterFrame: ((at: number) => void)[] = [];
      channel.port1.onmessage = () => {
        const at = performance.now();
        for (const done of afterFrame.splice(0)) done(at);
      };
      new MutationObserver(() => {
        const scans = pending.splice(0);
        if (scans.length === 0) return;
        const changed = performance.now();
        requestAnimationFrame(() => {
          counted.getBoundingClientRect();
          const frame = performance.now();
          afterFrame.push((at) => {
            for (const scan of scans) marks.push({ ...scan, changed, frame, afterFrame: at });
          });
          channel.port2.postMessage(null);
        });
      }).observe(counted, { childList: true, characterData: true, subtree: true });
    },
    { selector, threshold: EVENT_TIMING_THRESHOLD_MS },
  );
}

export interface ScanLatencies {
  /** Enter to the frame callback that shows the count (the figures measured before). */
  toFrame: number[];
  /** Enter to the painted frame: Event Timing where it reports, else the task after the frame. */
  toPaint: number[];
  /** Scans whose paint came from Event Timing. */
  fromEventTiming: number;
  /** For those: Event Timing minus the task after the frame, ms (the two methods compared). */
  methodGap: number[];
}

/**
 * Enter to the paint that shows the count. When the count changed while the Enter's keydown was
 * handled, the next paint after that keydown shows it, and its Event Timing entry measures it;
 * when no entry came, that paint took under 16 ms and the task after the frame (capped at
 * 16 ms) stands for it. When the count changed later, the task after its frame does.
 */
export function paintLatencies(probe: ProbeResult): ScanLatencies {
  const byStart = new Map(probe.events.map((entry) => [entry.startTime, entry]));
  const result: ScanLatencies = { toFrame: [], toPaint: [], fromEventTiming: 0, methodGap: [] };
  for (const mark of probe.marks) {
    result.toFrame.push(mark.frame - mark.start);
    const afterFrame = mark.afterFrame - mark.start;
    const entry = byStart.get(mark.start);
    // Changed while its keydown was handled (microtasks included), by the entry's own account.
    const inKeydown = mark.changed <= (entry ? entry.processingEnd : mark.handled);
    if (inKeydown && entry) {
      result.toPaint.push(entry.duration);
      result.fromEventTiming++;
      result.methodGap.push(entry.duration - afterFrame);
    } else if (inKeydown) {
      result.toPaint.push(Math.min(afterFrame, EVENT_TIMING_THRESHOLD_MS));
    } else {
      result.toPaint.push(afterFrame);
    }
  }
  return result;
}

/** The probe's figures of the last burst. */
export async function takeProbe(page: Page): Promise<ScanLatencies> {
  const probe = await page.evaluate(() => window.scanProbe!);
  return paintLatencies(probe);
}

/** Types the codes, each ended by Enter. */
export type BurstTyping = (page: Page, codes: readonly string[]) => Promise<void>;

/** As fast as the page takes the keys: each key waits for the page to have handled the one before. */
export const typeAsPageTakes: BurstTyping = async (page, codes) => {
  await page.keyboard.type(codes.map((code) => `${code}\n`).join(''));
};

/**
 * Milliseconds between two keys of the bursts: a keyboard-wedge scanner on USB sends a key at
 * most every report interval of its port, 8 ms at the common 125 Hz. A tighter pace than the
 * page can take at 4x CPU would measure the queue of keys more than the screen.
 */
export const SCANNER_KEY_GAP_MS = 8;

const cdpSessions = new WeakMap<Page, CDPSession>();

/**
 * Types as a scanner does, whatever the machine's load: one key every `SCANNER_KEY_GAP_MS`, on a
 * fixed schedule, without waiting for the page. Each key is stamped by the browser as it
 * arrives, so a page busy with one scan lets the keys behind it queue up as a real one would.
 */
export const typeAtScannerPace: BurstTyping = async (page, codes) => {
  let cdp = cdpSessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    cdpSessions.set(page, cdp);
  }
  const enter = { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, nativeVirtualKeyCode: 13 };
  const keys: Record<string, unknown>[][] = [];
  for (const code of codes) {
    for (const char of code) {
      keys.push([
        { type: 'keyDown', text: char, key: char },
        { type: 'keyUp', key: char },
      ]);
    }
    keys.push([
      { type: 'keyDown', text: '\r', ...enter },
      { type: 'keyUp', ...enter },
    ]);
  }
  const session = cdp;
  const sends: Promise<unknown>[] = [];
  const start = performance.now();
  let next = 0;
  while (next < keys.length) {
    const due = Math.floor((performance.now() - start) / SCANNER_KEY_GAP_MS) + 1;
    for (; next < Math.min(due, keys.length); next++) {
      for (const event of keys[next] as Record<string, unknown>[]) {
        sends.push(session.send('Input.dispatchKeyEvent', event as never));
      }
    }
    await new Promise((resolve) => setTimeout(resolve, SCANNER_KEY_GAP_MS));
  }
  await Promise.all(sends);
};

export function randomCodes(
  barcodeOf: (index: number) => string,
  size: number,
  count: number,
  seed: number,
): string[] {
  let state = seed;
  const next = () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state / 4294967296;
  };
  return Array.from({ length: count }, () => barcodeOf(Math.floor(next() * size)));
}

async function waitForText(page: Page, selector: string, text: string): Promise<void> {
  await page.locator(selector).filter({ hasText: text }).waitFor({ timeout: 120_000 });
}

export interface Burst {
  /** Where the count shows, and its text once the scans so far are counted. */
  selector: string;
  countText(scans: number): string;
  /** The codes of the warm-up and of the measured burst. */
  warmUp: readonly string[];
  measured: readonly string[];
  type: BurstTyping;
  cpuRate: number;
}

/** Types a warm-up, then the measured burst at the CPU rate, and reads the probe. */
export async function measureBurst(page: Page, burst: Burst): Promise<ScanLatencies> {
  await burst.type(page, burst.warmUp);
  await waitForText(page, burst.selector, burst.countText(burst.warmUp.length));
  await installLatencyProbe(page, burst.selector);
  await throttleCpu(page, burst.cpuRate);
  await burst.type(page, burst.measured);
  await waitForText(page, burst.selector, burst.countText(burst.warmUp.length + burst.measured.length));
  await page.waitForTimeout(200);
  await throttleCpu(page, 1);
  return takeProbe(page);
}

/**
 * The same burst into the plainest possible scan field in the same page: an input whose Enter
 * raises a number in a text, no framework. What the typing and the browser cost by themselves.
 */
export async function baselineBurst(
  page: Page,
  burst: Omit<Burst, 'selector' | 'countText'>,
): Promise<ScanLatencies> {
  await page.evaluate(() => {
    const panel = document.createElement('div');
    panel.id = 'bench-baseline';
    panel.style.cssText = 'position:fixed;inset:0;z-index:100;background:#fff;padding:16px';
    const counter = document.createElement('p');
    counter.textContent = 'Counted 0';
    const input = document.createElement('input');
    // A scan field to the page's scanner routing, which leaves the keys typed into it alone.
    input.dataset.scan = 'scan';
    let count = 0;
    input.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter') return;
      event.preventDefault();
      input.value = '';
      counter.textContent = `Counted ${++count}`;
    });
    panel.append(counter, input);
    document.body.append(panel);
    input.focus();
  });
  const latencies = await measureBurst(page, {
    ...burst,
    selector: '#bench-baseline p',
    countText: (scans) => `Counted ${scans}`,
  });
  await page.evaluate(() => document.getElementById('bench-baseline')?.remove());
  return latencies;
}

const FRAME_MS = 1000 / 60;

export interface LatencyBenchSpec {
  /** Figure names begin with it ("box_count", "zone"). */
  prefix: string;
  /** The screen, for the tables' titles ("Box counting"). */
  screen: string;
  /** What shows the count ("count", "total"). */
  countName: string;
  sizes: readonly number[];
  burst: number;
  warmUp: number;
  /** How the bursts are typed, and what that is called in the titles. */
  type: BurstTyping;
  typing: string;
  barcodeOf(index: number): string;
  signIn(page: Page): Promise<void>;
  /** Opens the screen on `size` counted lines, measures one burst there, and leaves it. */
  scanBurst(page: Page, size: number, cpuRate: number): Promise<ScanLatencies>;
}

/**
 * Enter to the frame that shows the count and to its paint, for each size of the screen at 1x
 * and 4x CPU, each against the plain input typed the same way in the same page. Prints both
 * tables and answers the figures.
 */
export async function latencyBench(
  browser: Browser,
  spec: LatencyBenchSpec,
  goals: string,
): Promise<Record<string, number>> {
  const figures: Record<string, number> = {};
  const frameRows: [string, string][] = [];
  const paintRows: [string, string][] = [];
  const frames = (ms: number) => Number((ms / FRAME_MS).toFixed(2));
  const share = (run: ScanLatencies) => Number((run.fromEventTiming / run.toPaint.length).toFixed(2));
  const byEventTiming = (run: ScanLatencies) =>
    `${Math.round((100 * run.fromEventTiming) / run.toPaint.length)}% by Event Timing`;
  const { prefix } = spec;
  for (const rate of [1, 4]) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await spec.signIn(page);
    const base = await baselineBurst(page, {
      warmUp: randomCodes(spec.barcodeOf, 1000, spec.warmUp, 1),
      measured: randomCodes(spec.barcodeOf, 1000, spec.burst, 2),
      type: spec.type,
      cpuRate: rate,
    });
    const baseSuffix = rate === 1 ? '' : `_cpu${rate}x`;
    const slower = rate === 1 ? '' : `, CPU ${rate}x slower`;
    const baseFrame = median(base.toFrame);
    const basePaint = median(base.toPaint);
    const basePaintP95 = percentile(base.toPaint, 95);
    figures[`${prefix}_baseline_scan_to_paint_median_frames${baseSuffix}`] = frames(baseFrame);
    figures[`${prefix}_baseline_enter_to_painted_median_frames${baseSuffix}`] = frames(basePaint);
    figures[`${prefix}_baseline_enter_to_painted_p95_frames${baseSuffix}`] = frames(basePaintP95);
    figures[`${prefix}_baseline_event_timing_share${baseSuffix}`] = share(base);
    frameRows.push([
      `plain input, no app${slower}`,
      `median ${frames(baseFrame).toFixed(2)} frames, p95 ${frames(percentile(base.toFrame, 95)).toFixed(2)} frames`,
    ]);
    paintRows.push([
      `plain input, no app${slower}`,
      `median ${frames(basePaint).toFixed(2)} frames, p95 ${frames(basePaintP95).toFixed(2)} frames (${byEventTiming(base)})`,
    ]);
    for (const size of spec.sizes) {
      const run = await spec.scanBurst(page, size, rate);
      const suffix = `${size}_lines${baseSuffix}`;
      const frame = median(run.toFrame);
      const frameP95 = percentile(run.toFrame, 95);
      const frameRatio = frame / baseFrame;
      figures[`${prefix}_scan_to_paint_median_frames_${suffix}`] = frames(frame);
      figures[`${prefix}_scan_to_paint_p95_frames_${suffix}`] = frames(frameP95);
      figures[`${prefix}_scan_to_paint_median_ratio_to_plain_input_${suffix}`] = Number(
        frameRatio.toFixed(2),
      );
      frameRows.push([
        `${size.toLocaleString('en')} counted lines${slower}`,
        `median ${frames(frame).toFixed(2)} frames, p95 ${frames(frameP95).toFixed(2)} frames, median ${frameRatio.toFixed(1)}x plain input`,
      ]);

      const paint = median(run.toPaint);
      const paintP95 = percentile(run.toPaint, 95);
      const paintRatio = paint / basePaint;
      const paintP95Ratio = paintP95 / basePaintP95;
      figures[`${prefix}_enter_to_painted_median_frames_${suffix}`] = frames(paint);
      figures[`${prefix}_enter_to_painted_p95_frames_${suffix}`] = frames(paintP95);
      figures[`${prefix}_enter_to_painted_median_ratio_to_plain_input_${suffix}`] = Number(
        paintRatio.toFixed(2),
      );
      figures[`${prefix}_enter_to_painted_p95_ratio_to_plain_input_${suffix}`] = Number(
        paintP95Ratio.toFixed(2),
      );
      figures[`${prefix}_event_timing_share_${suffix}`] = share(run);
      // The two ways of marking the paint, on the same scans: Event Timing minus the task after
      // the frame.
      const gap = run.methodGap.length > 0 ? frames(median(run.methodGap)) : null;
      if (gap !== null) figures[`${prefix}_event_timing_minus_after_frame_median_frames_${suffix}`] = gap;
      paintRows.push([
        `${size.toLocaleString('en')} counted lines${slower}`,
        `median ${frames(paint).toFixed(2)} frames (${paintRatio.toFixed(2)}x plain input),` +
          ` p95 ${frames(paintP95).toFixed(2)} frames (${paintP95Ratio.toFixed(2)}x) (${byEventTiming(run)}` +
          (gap !== null ? `, Event Timing - task after frame: median ${gap.toFixed(2)} frames)` : ')'),
      ]);
    }
    await context.close();
  }
  printTable(
    `${spec.screen}: Enter to the frame showing the ${spec.countName}, ${spec.burst} scans ${spec.typing} (1 frame = 16.7 ms)`,
    frameRows,
  );
  printTable(
    `${spec.screen}: Enter to the painted frame showing the ${spec.countName} (Event Timing), ${spec.burst} scans (goals: ${goals})`,
    paintRows,
  );
  return figures;
}
