/*
 * Checks the demo data that a new server is filled with, partly on the fixtures themselves and
 * partly through a running server. The fixture tests guard rules the handheld relies on, such as
 * barcodes without leading zeros. The server tests check that the size options reach the stored
 * data and that a restart on the same folder neither seeds again nor loses work.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import {
  BARCODES,
  BOX_NAMES,
  DEMO_USERS,
  demoReceiveOrders,
  orderLines,
  RECEIVE_ORDER_IDS,
  SCANS,
} from './fixtures.ts';
import { bearer, signIn, startTestServer, type TestServer } from './test-support.ts';

let server: TestServer | undefined;
// Also runs after tests that never started a server, hence the optional call.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('the demo data set', () => {
  it('stores every label printed with leading zeros the way the scanner field hands it over', () => {
    const stored = new Set([
      ...demoReceiveOrders().flatMap((order) => orderLines(order).map((line) => line.barcode)),
      ...demoReceiveOrders().flatMap((order) => order.boxes.map((box) => box.name)),
    ]);
    // Strips leading zeros from each scan as the scanner field does, so a label 00123 has to be
    // stored as 123. The loop after it checks the reverse: nothing stored may start with a zero,
    // as no scan could match it.
    for (const scan of Object.values(SCANS)) expect(stored).toContain(scan.replace(/^0+/, ''));
    for (const barcode of stored) expect(barcode).not.toMatch(/^0/);
  });

  it('has one line per barcode and order, as the handheld database requires', () => {
    // The large order is built with 500 lines so that generated barcodes are checked for
    // duplicates too.
    for (const order of demoReceiveOrders({ largeOrderLines: 500 })) {
      const barcodes = orderLines(order).map((line) => line.barcode);
      expect(new Set(barcodes).size).toBe(barcodes.length);
    }
  });

  it('grows by the size options', async () => {
    server = await startTestServer({ seedOptions: { bigBoxLines: 40, largeOrderLines: 300 } });
    const token = await signIn(server.app);
    const lines = await server.app.inject({
      method: 'GET',
      url: `/api/cache-barcode?receive_order_id=${RECEIVE_ORDER_IDS.large}`,
      headers: bearer(token),
    });
    expect(lines.json().data).toHaveLength(300);
    const big = await server.app.inject({
      method: 'GET',
      url: `/api/receive-order-boxes?receive_order_id=${RECEIVE_ORDER_IDS.bulk}&box_name=${BOX_NAMES.big}`,
      headers: bearer(token),
    });
    // The first data is the reply envelope and the second the list of the page, whose first entry
    // is the box asked for by name.
    expect(big.json().data.data[0].receive_order_lines).toHaveLength(40);
  });

  it('is written once: a restart keeps the work done', async () => {
    server = await startTestServer();
    const token = await signIn(server.app);
    const closeBox = await server.app.inject({
      method: 'POST',
      url: '/api/update-receive-order-box',
      headers: bearer(token),
      payload: {
        receive_order_id: RECEIVE_ORDER_IDS.knitwear,
        box_name: BOX_NAMES.numbered,
        lines: [{ barcode: BARCODES.jumperNavyM, counted_qty: 3 }],
        not_found: [],
      },
    });
    expect(closeBox.statusCode).toBe(200);
    // Closes only the app, so the data folder stays for the second server to open.
    await server.app.close();

    const restarted = await buildServer({
      dataDir: server.dataDir,
      demoPasswords: { [DEMO_USERS.clerk.email]: 'new' },
    });
    try {
      // The setting holds on an existing folder too: the clerk signs in with the new password.
      const again = await signIn(restarted, { ...DEMO_USERS.clerk, defaultPassword: 'new' });
      const listing = await restarted.inject({
        method: 'GET',
        url: `/api/receive-order-boxes?receive_order_id=${RECEIVE_ORDER_IDS.knitwear}&box_name=${BOX_NAMES.numbered}`,
        headers: bearer(again),
      });
      // The box was closed by the submission before the restart. Seeding again over the old data
      // would have shown it open.
      expect(listing.json().data.data[0].is_open).toBe(false);
      const boxCount = restarted.db.prepare('SELECT COUNT(*) AS n FROM receive_order_boxes').get() as {
        n: number;
      };
      // A second seeding that added rows would raise this count above the number of boxes in the
      // fixtures.
      expect(boxCount.n).toBe(demoReceiveOrders().flatMap((order) => order.boxes).length);
    } finally {
      // The afterEach hook knows only the first server, so this one has to be closed here, even
      // when an assertion fails.
      await restarted.close();
    }
  });
});
