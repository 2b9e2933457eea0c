// The kill soak of the counting screens: bursts of scans at scanner speed into a box and into a
// zone, the whole browser killed in the middle, started again on the same profile, and the count
// read back from the draft. It counts what was acknowledged (a scan's sound: the beep or the
// alert of an over-count, both played once the scan is stored) against what came back. Goal:
// nothing lost, nothing doubled.
//
//   npm run soak                      20 trials of each kind
//   SOAK_TRIALS=5 npm run soak        fewer
//
// Not part of `npm test` (it takes minutes); e2e/drafts.e2e.ts keeps one short kill test there.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import { BOX_NAMES, bigBoxLine, DEFAULT_SEED_OPTIONS, RECEIVE_ORDER_IDS } from '../server/fixtures.ts';
import { type KillableBrowser, killHard, launchKillable, openHarness } from './killable-browser.ts';
import { type ReferenceServer, startReferenceServer } from './reference-server.ts';
import { clerk } from './test-support.ts';

const TRIALS = Number(process.env.SOAK_TRIALS ?? 20);
const BURST = 60;
const KEY_GAP_MS = 4;
/** Lines of the big box the bursts pick from: few, so lines are counted many times over. */
const PICK_FROM = 40;

type KillMode = 'random' | 'at-sound';
type Screen = 'box' | 'zone';

/** The zone of the soak: a zone of its own, opened from the harness with a draft of its lines. */
const SOAK_ZONE_ID = 990_001;

function zoneBarcode(index: number): string {
  return `88${String(index + 1).padStart(11, '0')}`;
}

interface TrialResult {
  acknowledged: number;
  restored: number;
  lost: number;
  doubled: number;
}

function prng(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state / 4294967296;
  };
}

async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/harness.html`);
  await page.getByTestId('auth.signin.email').locator('input').fill(clerk.email);
  await page.getByTestId('auth.signin.password').locator('input').fill(clerk.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.getByTestId('home.user.email').waitFor({ timeout: 60_000 });
}

/** A fresh count of the big box, pushed from the harness as "Begin count" would open it. */
async function openBigBox(page: Page): Promise<void> {
  await page.evaluate(
    async ({ orderId, boxName }) => {
      const harness = window.harness!;
      const { Box, SubmitBox } = window.harnessModules!;
      const bearer = await harness.platform.credentials.read('api_token');
      const query = new URLSearchParams({
        receive_order_id: String(orderId),
        is_open: '1',
        box_name: boxName,
      });
      const reply = await fetch(`/api/receive-order-boxes?${query}`, {
        headers: { Accept: 'application/json', Authorization: `Bearer ${bearer}` },
      });
      const box = Box.fromMap((await reply.json()).data.data[0]);
      harness.nav.push('/receive-order-box-count', SubmitBox.fromBox(box, orderId));
    },
    { orderId: RECEIVE_ORDER_IDS.bulk, boxName: BOX_NAMES.big },
  );
  await page.getByText(`Counting ${BOX_NAMES.big}`).waitFor({ timeout: 60_000 });
  await page.locator('.norrel-screen:not([hidden]) input').first().focus();
}

/**
 * Opens the zone scanning screen on the soak's zone, whose draft lists `PICK_FROM` lines counted
 * 0 times, so that the counts read back are the scans stored. Only a fresh profile gets the
 * draft written; after a kill the zone opens on what was stored.
 */
async function openSoakZone(page: Page, fresh: boolean): Promise<void> {
  await page.evaluate(
    ({ zoneId, barcodes, fresh }) => {
      const harness = window.harness!;
      const modules = window.harnessModules!;
      const { Zone, InventorySessionWarehouse, ZoneDraft } = modules;
      if (fresh) {
        const draft = new ZoneDraft();
        for (const barcode of barcodes) draft.counts.set(barcode, { barcode, description: 'Soak', count: 0 });
        void harness.registry.get(modules.inventoryCubitToken).zoneDrafts.saveInventorySession(zoneId, draft);
      }
      const session = InventorySessionWarehouse.fromMap({ inventory_session_warehouse_id: 42 });
      const zone = new Zone({ zoneId, zonePrefix: 'S', zoneNumber: zoneId, isCompleted: false });
      harness.nav.push('/scan-zone', { zone, session, supervisorId: null });
    },
    { zoneId: SOAK_ZONE_ID, barcodes: Array.from({ length: PICK_FROM }, (_, i) => zoneBarcode(i)), fresh },
  );
  await page.getByText(`Counting Zone ${SOAK_ZONE_ID}`).waitFor({ timeout: 60_000 });
  await page.locator('.norrel-screen:not([hidden]) input').first().focus();
}

/** The zone's counts as its draft holds them after a restart: barcode and count. */
async function storedZoneCounts(page: Page): Promise<[string, number][]> {
  return page.evaluate((zoneId) => {
    const modules = window.harnessModules!;
    const drafts = window.harness!.registry.get(modules.inventoryCubitToken).zoneDrafts;
    const draft = drafts.restoreInventorySession(zoneId);
    return draft ? [...draft.counts].map(([barcode, line]) => [barcode, line.count] as [string, number]) : [];
  }, SOAK_ZONE_ID);
}

/**
 * Sends the burst as a scanner does: each code's keys with a scanner's time stamps, the codes
 * one after another in real time, so a kill can fall in the middle of it.
 */
async function sendBurst(cdp: CDPSession, codes: readonly string[], stopped: () => boolean): Promise<void> {
  const enter = { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, nativeVirtualKeyCode: 13 };
  for (const code of codes) {
    if (stopped()) return;
    let time = Date.now() / 1000;
    const sends: Promise<unknown>[] = [];
    for (const char of code) {
      sends.push(
        cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', text: char, key: char, timestamp: time }),
      );
      sends.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: char, timestamp: time }));
      time += KEY_GAP_MS / 1000;
    }
    sends.push(
      cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', text: '\r', ...enter, timestamp: time }),
    );
    sends.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...enter, timestamp: time }));
    // Keys still queued when the browser dies are never answered.
    void Promise.allSettled(sends);
    await new Promise((resolve) => setTimeout(resolve, (code.length + 1) * KEY_GAP_MS));
  }
}

function countsOf(codes: readonly string[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const code of codes) counts.set(code, (counts.get(code) ?? 0) + 1);
  return counts;
}

async function trial(
  server: ReferenceServer,
  screen: Screen,
  mode: KillMode,
  seed: number,
): Promise<TrialResult> {
  const random = prng(seed);
  const pick = (index: number) => (screen === 'box' ? bigBoxLine(index).barcode : zoneBarcode(index));
  const codes = Array.from({ length: BURST }, () => pick(Math.floor(random() * PICK_FROM)));
  const profile = mkdtempSync(join(tmpdir(), 'norrel-soak-'));
  let running: KillableBrowser | null = null;
  try {
    running = await launchKillable(profile);
    const first = running;
    const page = await openHarness(first.browser, server.url);
    await signIn(page, server.url);
    if (screen === 'box') await openBigBox(page);
    else await openSoakZone(page, true);

    let acknowledged = 0;
    const killAt = mode === 'at-sound' ? 1 + Math.floor(random() * BURST) : Number.POSITIVE_INFINITY;
    let killed: Promise<void> | null = null;
    const kill = () => {
      killed ??= killHard(first.process);
      return killed;
    };
    await page.exposeFunction('soakAcknowledged', () => {
      acknowledged++;
      if (acknowledged >= killAt) void kill();
    });
    await page.evaluate(() => {
      const feedback = window.harness!.platform.feedback;
      const report = (window as unknown as { soakAcknowledged: () => void }).soakAcknowledged;
      feedback.playSound = () => report();
      feedback.vibrate = () => {};
    });
    const cdp = await page.context().newCDPSession(page);
    const burst = sendBurst(cdp, codes, () => killed !== null);
    if (mode === 'random') {
      const burstMs = codes.join('').length * KEY_GAP_MS + codes.length * KEY_GAP_MS;
      await new Promise((resolve) => setTimeout(resolve, random() * (burstMs + 400)));
    } else {
      // The sound comes once its scan is stored; without it after a while, kill anyway.
      const deadline = Date.now() + 30_000;
      while (killed === null && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 1));
    }
    await kill();
    await burst;
    const acked = acknowledged;

    running = await launchKillable(profile);
    const again = await openHarness(running.browser, server.url);
    await signIn(again, server.url);
    let restoredLines: [string, number][];
    if (screen === 'box') {
      await openBigBox(again);
      await again.locator('.norrel-screen:not([hidden])').getByRole('button', { name: 'Restore' }).click();
      await again.waitForTimeout(500);
      restoredLines = await again.evaluate(() => {
        const stack = window.harness!.stack.stack;
        const top = stack[stack.length - 1] as unknown as {
          argument: { lines: { barcode: string; countedQty: number | null }[] };
        };
        return top.argument.lines.map((line) => [line.barcode, line.countedQty ?? 0] as [string, number]);
      });
    } else {
      // The screen opens on the stored draft, as after a restart on the handheld.
      await openSoakZone(again, false);
      restoredLines = await storedZoneCounts(again);
    }
    await killHard(running.process);
    running = null;

    const restored = new Map(restoredLines);
    const acknowledgedCounts = countsOf(codes.slice(0, acked));
    const sentCounts = countsOf(codes);
    let lost = 0;
    let doubled = 0;
    for (const [barcode, count] of acknowledgedCounts)
      lost += Math.max(0, count - (restored.get(barcode) ?? 0));
    for (const [barcode, count] of restored) doubled += Math.max(0, count - (sentCounts.get(barcode) ?? 0));
    const total = [...restored.values()].reduce((sum, count) => sum + count, 0);
    return { acknowledged: acked, restored: total, lost, doubled };
  } finally {
    if (running) await killHard(running.process);
    rmSync(profile, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  if (DEFAULT_SEED_OPTIONS.bigBoxLines < PICK_FROM) throw new Error('the big box is too small for the soak');
  // Two sign-ins per trial, 80 trials and more: far past the sign-in limits a real site keeps.
  const server = await startReferenceServer({
    NORREL_LOGIN_LIMIT_PER_ACCOUNT: '100000',
    NORREL_LOGIN_LIMIT_PER_CLIENT: '100000',
  });
  let failed = false;
  try {
    for (const [screen, mode] of [
      ['box', 'random'],
      ['box', 'at-sound'],
      ['zone', 'random'],
      ['zone', 'at-sound'],
    ] as const) {
      const totals = { trials: 0, acknowledged: 0, restored: 0, lost: 0, doubled: 0 };
      for (let i = 0; i < TRIALS; i++) {
        const seed = 1000 * (mode === 'random' ? 1 : 2) + (screen === 'zone' ? 500 : 0) + i;
        const result = await trial(server, screen, mode, seed);
        totals.trials++;
        totals.acknowledged += result.acknowledged;
        totals.restored += result.restored;
        totals.lost += result.lost;
        totals.doubled += result.doubled;
        console.log(
          `${screen}, ${mode} kill, trial ${i + 1}: acknowledged ${result.acknowledged}, restored ${result.restored}, ` +
            `lost ${result.lost}, doubled ${result.doubled}`,
        );
      }
      console.log(
        `\n${screen === 'box' ? 'Box counting' : 'Zone scanning'}, kills ` +
          `${mode === 'random' ? 'at random moments' : 'the instant a scan sounds'}: ` +
          `trials ${totals.trials}, scans acknowledged ${totals.acknowledged}, scans restored ${totals.restored}, ` +
          `lost ${totals.lost}, doubled ${totals.doubled}\n`,
      );
      if (totals.lost > 0 || totals.doubled > 0) failed = true;
    }
  } finally {
    await server.stop();
  }
  if (failed) process.exitCode = 1;
}

await main();
