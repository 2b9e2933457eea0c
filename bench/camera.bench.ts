import { type Browser, chromium, type Page } from '@playwright/test';
import {
  blankFrame,
  CAMERA_CODES,
  codeFrame,
  FRAME_HEIGHT,
  FRAME_WIDTH,
  writeY4m,
} from '../e2e/camera-video.ts';
import { chromiumPath } from '../e2e/chromium-path.ts';
import type { ReferenceServer } from '../e2e/reference-server.ts';
import { chromiumArgs } from '../e2e/test-support.ts';
import { CAMERA_READ_MARK } from '../src/scan/camera/camera-reads.ts';
import { signInToHarness } from './browser.ts';
import { median, percentile, printTable } from './results.ts';

// Camera scanning, in the test harness page of the real app:
//  (a) the reader's time per 640x480 frame, in its worker, for a frame of each symbology and for
//      an empty frame, against the time the same worker-side step needs just to read the frame's
//      pixels (the least any reader does with a frame);
//  (b) from a code entering the camera's view (the capture time of the first video frame that
//      shows it) to the frame that paints the new count, with Chromium's fake camera playing a
//      video of a label that comes and goes; against a scanner's Enter to the painted count on
//      the same screen in the same run, and the read-to-paint part of it against the same.

const DECODES_PER_FRAME = 15;
const WARM_UP = 3;
const SCANNER_SCANS = 30;
const CAMERA_SECONDS = 20;
const FPS = 30;
/** The square in the corner of each video frame that tells a frame with a code from an empty one. */
const MARKER = 16;
const COUNT_TEXT = '.norrel-screen:not([hidden]) [data-testid="receive.boxcount.counted"]';
const BOX = 'CAM-BENCH';
const [LABEL] = CAMERA_CODES;

interface BenchWindow {
  harness: {
    nav: { push(route: string, argument: unknown): void };
    platform: { kv: { default: { write(key: string, value: unknown): Promise<void> } } };
  };
  harnessModules: Record<string, unknown>;
  paints: { changed: number; frame: number }[];
  enters: number[];
  codeFrames: number[];
}

const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/** A grey frame with the marker square: black on frames with a code, white on empty ones. */
function marked(frame: Uint8Array, withCode: boolean): Uint8Array {
  const copy = frame.slice();
  for (let y = 0; y < MARKER; y++) copy.fill(withCode ? 0 : 255, y * FRAME_WIDTH, y * FRAME_WIDTH + MARKER);
  return copy;
}

/** Each frame through the app's decoder worker, and through a worker that only reads its pixels. */
async function decodeTimes(page: Page): Promise<{ decode: Record<string, number[]>; pixels: number[] }> {
  const frames = [
    ...CAMERA_CODES.map((code) => ({ name: code.format, grey: base64(codeFrame(code)) })),
    { name: 'empty', grey: base64(blankFrame()) },
  ];
  return page.evaluate(
    async ({ frames, width, height, repeats, warmUp }) => {
      const { cameraDecoder } = (window as unknown as BenchWindow).harnessModules as {
        cameraDecoder: () => {
          ready: Promise<string>;
          decode(frame: ImageBitmap): Promise<{ codes: unknown[]; decodeMs: number }>;
        };
      };
      const decoder = cameraDecoder();
      await decoder.ready;
      const pixelSource = `onmessage = (event) => {
        const frame = event.data;
        const started = performance.now();
        const canvas = new OffscreenCanvas(frame.width, frame.height);
        const context = canvas.getContext('2d', { willReadFrequently: true });
        context.drawImage(frame, 0, 0);
        context.getImageData(0, 0, frame.width, frame.height);
        const ms = performance.now() - started;
        frame.close();
        postMessage(ms);
      };`;
      const pixelWorker = new Worker(
        URL.createObjectURL(new Blob([pixelSource], { type: 'text/javascript' })),
      );
      const readPixels = (frame: ImageBitmap) =>
        new Promise<number>((resolve) => {
          pixelWorker.onmessage = (event: MessageEvent<number>) => resolve(event.data);
          pixelWorker.postMessage(frame, [frame]);
        });
      const images = frames.map(({ name, grey }) => {
        const bytes = Uint8Array.from(atob(grey), (c) => c.charCodeAt(0));
        const rgba = new Uint8ClampedArray(width * height * 4);
        for (let i = 0; i < bytes.length; i++) {
          rgba[i * 4] = bytes[i] as number;
          rgba[i * 4 + 1] = bytes[i] as number;
          rgba[i * 4 + 2] = bytes[i] as number;
          rgba[i * 4 + 3] = 255;
        }
        return { name, image: new ImageData(rgba, width, height) };
      });
      const decode: Record<string, number[]> = {};
      const pixels: number[] = [];
      for (let round = 0; round < warmUp + repeats; round++) {
        // Interleaved, so both see the same load of the machine.
        for (const { name, image } of images) {
          const reading = await decoder.decode(await createImageBitmap(image));
          const read = await readPixels(await createImageBitmap(image));
          if (round < warmUp) continue;
          if (name !== 'empty' && reading.codes.length === 0) throw new Error(`no code read from ${name}`);
          const times = decode[name] ?? [];
          times.push(reading.decodeMs);
          decode[name] = times;
          pixels.push(read);
        }
      }
      pixelWorker.terminate();
      return { decode, pixels };
    },
    { frames, width: FRAME_WIDTH, height: FRAME_HEIGHT, repeats: DECODES_PER_FRAME, warmUp: WARM_UP },
  );
}

/** Opens the counting screen of a box with one line, the bench label's, expected many times. */
async function openCount(page: Page, barcode: string): Promise<void> {
  await page.evaluate(
    ({ boxName, barcode }) => {
      const w = window as unknown as BenchWindow;
      const { Box, ReceiveOrderLine, SubmitBox } = w.harnessModules as unknown as {
        Box: new (fields: object) => unknown;
        ReceiveOrderLine: new (fields: object) => unknown;
        SubmitBox: { fromBox(box: unknown, id: number): unknown };
      };
      const line = new ReceiveOrderLine({
        barcode,
        description: 'Bench label',
        codein: 'CB-1',
        size: 'M',
        style: 'Label',
        colour: 'White',
        qty: 100000,
        countedQty: null,
      });
      const box = new Box({ name: boxName, isOpen: true, source: 'imported', receiveOrderLines: [line] });
      w.harness.nav.push('/receive-order-box-count', SubmitBox.fromBox(box, 1002));
    },
    { boxName: BOX, barcode },
  );
  await page.getByText(`Counting ${BOX}`).waitFor();
}

/**
 * Records each change of the count with the animation frame that shows it (layout forced), and
 * the time stamp of every Enter.
 */
async function installPaintProbe(page: Page): Promise<void> {
  await page.evaluate((selector) => {
    const w = window as unknown as BenchWindow;
    w.paints = [];
    w.enters = [];
    document.addEventListener(
      'keydown',
      (event) => {
        if (event.key === 'Enter') w.enters.push(event.timeStamp);
      },
      true,
    );
    const counted = document.querySelector(selector);
    if (!counted) throw new Error(`nothing matches ${selector}`);
    new MutationObserver(() => {
      const changed = performance.now();
      requestAnimationFrame(() => {
        counted.getBoundingClientRect();
        w.paints.push({ changed, frame: performance.now() });
      });
    }).observe(counted, { childList: true, characterData: true, subtree: true });
  }, COUNT_TEXT);
}

/** Watches the camera's video: the capture time of every frame whose marker says it shows a code. */
async function installFrameProbe(page: Page): Promise<void> {
  await page.evaluate((marker) => {
    const w = window as unknown as BenchWindow;
    w.codeFrames = [];
    const video = document.querySelector('[data-testid="scan.camera.view"] video') as HTMLVideoElement;
    const canvas = new OffscreenCanvas(1, 1);
    const context = canvas.getContext('2d', { willReadFrequently: true })!;
    const onFrame = (_now: number, frame: VideoFrameCallbackMetadata) => {
      context.drawImage(video, 0, 0, marker, marker, 0, 0, 1, 1);
      if ((context.getImageData(0, 0, 1, 1).data[0] as number) < 128) {
        w.codeFrames.push(frame.captureTime ?? frame.presentationTime);
      }
      video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
  }, MARKER);
}

/** The first paint at or after `time`. */
function paintAfter(paints: { changed: number; frame: number }[], time: number) {
  return paints.find((paint) => paint.changed >= time);
}

async function scannerLatencies(page: Page): Promise<number[]> {
  const latencies: number[] = [];
  for (let i = 0; i < SCANNER_SCANS; i++) {
    const before = await page.evaluate(() => (window as unknown as BenchWindow).paints.length);
    // Typed at full speed, stamped by the page's own clock.
    await page.keyboard.type(`${LABEL!.value}\n`);
    await page.waitForFunction((n) => (window as unknown as BenchWindow).paints.length > n, before);
    const { enter, paint } = await page.evaluate(() => {
      const w = window as unknown as BenchWindow;
      return { enter: w.enters[w.enters.length - 1]!, paint: w.paints[w.paints.length - 1]! };
    });
    latencies.push(paint.frame - enter);
    await page.waitForTimeout(100);
  }
  return latencies;
}

interface CameraLatencies {
  /** Code entering the view to the painted count. */
  viewToPaint: number[];
  /** The decoder's answer handed on as a scan to the painted count. */
  readToPaint: number[];
  /** How many times the label came into view (whole appearances), how many reads that gave, and in how many it was read exactly once. */
  appearances: number;
  reads: number;
  readOnce: number;
}

async function cameraLatencies(page: Page): Promise<CameraLatencies> {
  await page.getByRole('button', { name: 'Scan with camera' }).click();
  await page.locator('[data-testid="scan.camera.view"] video').waitFor();
  await installFrameProbe(page);
  await page.evaluate(() => {
    (window as unknown as BenchWindow).paints.length = 0;
    performance.clearMarks();
  });
  await page.waitForTimeout(CAMERA_SECONDS * 1000);
  await page.getByRole('button', { name: 'Close' }).click();
  const { codeFrames, paints, reads } = await page.evaluate((mark) => {
    const w = window as unknown as BenchWindow;
    return {
      codeFrames: w.codeFrames,
      paints: w.paints,
      reads: performance.getEntriesByName(mark).map((entry) => entry.startTime),
    };
  }, CAMERA_READ_MARK);
  // The first frame of each appearance: a code frame after a gap of empty frames.
  const gap = (2 * 1000) / FPS;
  const entered = codeFrames.filter(
    (time, index) => index === 0 || time - (codeFrames[index - 1] as number) > gap,
  );
  const viewToPaint: number[] = [];
  entered.forEach((time, index) => {
    const next = entered[index + 1] ?? Number.POSITIVE_INFINITY;
    const paint = paintAfter(paints, time);
    if (paint && paint.changed < next) viewToPaint.push(paint.frame - time);
  });
  const readToPaint = reads.flatMap((time) => {
    const paint = paintAfter(paints, time);
    return paint ? [paint.frame - time] : [];
  });
  // Reads per appearance, leaving out the first and the last, which the opening and closing of
  // the view may cut short.
  const whole = entered.slice(1, -1);
  const readsInWhole = whole.map((time, index) => {
    const end = entered[index + 2] as number;
    return reads.filter((read) => read >= time && read < end).length;
  });
  return {
    viewToPaint,
    readToPaint,
    appearances: whole.length,
    reads: readsInWhole.reduce((sum, n) => sum + n, 0),
    readOnce: readsInWhole.filter((n) => n === 1).length,
  };
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

export async function cameraBench(
  _browser: Browser,
  server: ReferenceServer,
): Promise<Record<string, number>> {
  const figures: Record<string, number> = {};
  const rows: [string, string][] = [];
  // The label in view for 0.5 s, then out of it for 0.5 s, again and again (the video loops).
  const video = writeY4m(
    [
      { frame: marked(blankFrame(), false), count: FPS / 2 },
      { frame: marked(codeFrame(LABEL!), true), count: FPS / 2 },
    ],
    FPS,
  );
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...chromiumArgs,
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      permissions: ['camera'],
    });
    const page = await context.newPage();
    await signInToHarness(page, server.url);

    const { decode, pixels } = await decodeTimes(page);
    const pixelMedian = median(pixels);
    rows.push(['reading the pixels of a 640x480 frame (baseline)', `median ${ms(pixelMedian)}`]);
    const all = Object.entries(decode)
      .filter(([name]) => name !== 'empty')
      .flatMap(([, times]) => times);
    const summary: [string, number[]][] = [
      ['a frame with a code, any format', all],
      ['an empty frame', decode.empty ?? []],
    ];
    for (const [name, times] of summary) {
      const medianRatio = median(times) / pixelMedian;
      const p95Ratio = percentile(times, 95) / pixelMedian;
      const key = name === 'an empty frame' ? 'empty' : 'code';
      figures[`camera_decode_${key}_frame_median_ratio_to_pixel_read`] = Number(medianRatio.toFixed(1));
      figures[`camera_decode_${key}_frame_p95_ratio_to_pixel_read`] = Number(p95Ratio.toFixed(1));
      rows.push([
        `decoding ${name}`,
        `median ${medianRatio.toFixed(1)}x, p95 ${p95Ratio.toFixed(1)}x the pixel read (${ms(median(times))}, ${ms(percentile(times, 95))})`,
      ]);
    }
    for (const [name, times] of Object.entries(decode)) {
      if (name === 'empty') continue;
      rows.push([`  ${name}`, `median ${(median(times) / pixelMedian).toFixed(1)}x the pixel read`]);
    }

    await page.evaluate(() =>
      (window as unknown as BenchWindow).harness.platform.kv.default.write('camera_scanning', true),
    );
    await openCount(page, LABEL!.value);
    await installPaintProbe(page);
    const scanner = await scannerLatencies(page);
    const scannerMedian = median(scanner);
    rows.push(['scanner: Enter to painted count (baseline)', `median ${ms(scannerMedian)}`]);
    const camera = await cameraLatencies(page);
    const pairs: [string, string, number[]][] = [
      ['view_to_paint', 'camera: code entering the view to painted count', camera.viewToPaint],
      ['read_to_paint', 'camera: read handed on to painted count', camera.readToPaint],
    ];
    for (const [key, name, times] of pairs) {
      const medianRatio = median(times) / scannerMedian;
      const p95Ratio = percentile(times, 95) / scannerMedian;
      figures[`camera_${key}_median_ratio_to_scanner`] = Number(medianRatio.toFixed(2));
      figures[`camera_${key}_p95_ratio_to_scanner`] = Number(p95Ratio.toFixed(2));
      rows.push([
        name,
        `median ${medianRatio.toFixed(2)}x, p95 ${p95Ratio.toFixed(2)}x the scanner (${ms(median(times))}, ${ms(percentile(times, 95))}; ${times.length} scans)`,
      ]);
    }
    figures.camera_reads_per_appearance = Number((camera.reads / Math.max(1, camera.appearances)).toFixed(2));
    rows.push([
      'camera: reads per appearance of the label',
      `${camera.reads} reads in ${camera.appearances} appearances, ${camera.readOnce} read exactly once (all is right)`,
    ]);
    await context.close();
  } finally {
    await browser.close();
  }
  printTable('Camera scanning (fake camera, 640x480)', rows);
  return figures;
}
