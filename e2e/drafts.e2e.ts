/*
 * Runs box drafts against a real browser's storage and checks what is left there, once after a
 * killed process and once after a deletion. The first test records scans through `BoxDrafts`,
 * flushes the stores, kills Chromium and starts it again on the same profile folder, so the draft
 * it reads back can come from disk alone. The second flushes a draft, deletes it and reads the
 * keys straight from IndexedDB. Both build their records inside the page with the classes the
 * harness exposes.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { expect, test } from './fixtures';
import { killHard, launchKillable, openHarness } from './killable-browser';

test.describe('box drafts on the device', () => {
  test('scans acknowledged by the store survive a killed browser and are read back whole', async ({
    server,
  }) => {
    // Both launches use this folder, which is what carries the stored draft from the killed
    // browser to the next one.
    const profile = mkdtempSync(join(tmpdir(), 'norrel-profile-'));
    let child: ChildProcess | undefined;
    try {
      let browser: Browser;
      // Assigns to the outer variables instead of declaring new ones, so the `finally` block can
      // reach whichever process was started last.
      ({ browser, process: child } = await launchKillable(profile));
      let page = await openHarness(browser, server.url);
      const expected = await page.evaluate(async () => {
        const { BoxDrafts, Box, SubmitBox, ReceiveOrderLine } = window.harnessModules!;
        const kv = window.harness!.platform.kv;
        const drafts = new BoxDrafts(kv);
        const box = SubmitBox.fromBox(new Box({ name: 'KILL-1', isOpen: true, source: 'created' }), 1001);
        // 120 scans over 30 barcodes: the first 30 create K0 to K29, the other 90 raise each line
        // from 1 to 4.
        for (let i = 0; i < 120; i++) {
          const barcode = `K${i % 30}`;
          let line = box.lines.find((l) => l.barcode === barcode);
          if (line) {
            line.countedQty = (line.countedQty ?? 0) + 1;
            // A line scanned again moves to the end, and `toEqual` compares array order, so the
            // restored draft has to keep this order too.
            box.lines.splice(box.lines.indexOf(line), 1);
            box.lines.push(line);
          } else {
            line = new ReceiveOrderLine({ barcode, description: `Item ${barcode}`, qty: 1, countedQty: 1 });
            box.lines.push(line);
          }
          drafts.recordScan(box, { kind: 'line', line });
        }
        // Acknowledged: every write issued so far is durably stored.
        await kv.default.flush();
        await kv.boxRegistry.flush();
        const { lines, notFound } = box.toMap() as Record<string, unknown>;
        return { lines, notFound };
      });
      await killHard(child);

      ({ browser, process: child } = await launchKillable(profile));
      page = await openHarness(browser, server.url);
      const restored = await page.evaluate(() => {
        const { BoxDrafts } = window.harnessModules!;
        const draft = new BoxDrafts(window.harness!.platform.kv).readSubmitBox('KILL-1');
        // A missing draft comes back as null, which fails the comparison below instead of throwing
        // inside the page.
        if (!draft) return null;
        const { lines, notFound } = draft.toMap() as Record<string, unknown>;
        return { lines, notFound };
      });
      expect(restored).toEqual(expected);
      await browser.close();
    } finally {
      // Never leave a browser behind, also when the test failed half-way.
      if (child) await killHard(child);
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('deleting a draft is stored before the deletion resolves', async ({ page }) => {
    await page.goto('/harness.html');
    await page.waitForFunction(() => Boolean(window.harness));
    const left = await page.evaluate(async () => {
      const { BoxDrafts, Box, SubmitBox, ReceiveOrderLine } = window.harnessModules!;
      const kv = window.harness!.platform.kv;
      const drafts = new BoxDrafts(kv);
      const box = SubmitBox.fromBox(new Box({ name: 'GONE-1', isOpen: true, source: 'created' }), 1001);
      const line = new ReceiveOrderLine({ barcode: 'G1', description: 'Gone', qty: 1, countedQty: 1 });
      box.lines.push(line);
      drafts.recordScan(box, { kind: 'line', line });
      drafts.saveSubmitBox(box);
      await kv.default.flush();
      // The flush before puts the draft on disk, so there is something to delete; no flush
      // follows, so awaiting the deletion must be enough.
      await drafts.deleteSubmitBox('GONE-1');
      // Straight from IndexedDB, not from the store's memory.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('norrel-kv');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
        const store = db.transaction(db.objectStoreNames[0]!).objectStore(db.objectStoreNames[0]!);
        const request = store.getAllKeys();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      db.close();
      // As JSON text, a string key and an array key can be searched the same way.
      return keys.map((k) => JSON.stringify(k)).filter((k) => k.includes('GONE-1'));
    });
    expect(left).toEqual([]);
  });
});
