// The server in front of an existing back end (NORREL_UPSTREAM): it hands out the app and passes
// every /api request on. Here the back end is a second reference server; the app signs in, counts
// and saves a box through the front one, and the box is saved on the back end.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { BOX_NAMES, RECEIVE_ORDER_IDS } from '../server/fixtures.ts';
import { test as base, expect } from './fixtures';
import { clerk, shot, signIn, stackEntries, topScreen } from './helpers';
import { type ReferenceServer, startReferenceServer } from './reference-server';
import { scanCodes } from './scanner';

const test = base.extend<{ front: ReferenceServer }>({
  front: async ({ server }, use) => {
    const front = await startReferenceServer({ NORREL_UPSTREAM: server.url });
    try {
      await use(front);
    } finally {
      await front.stop();
    }
  },
  baseURL: async ({ front }, use) => {
    await use(front.url);
  },
});

/** The box as the back end itself lists it, asked directly. */
async function boxOnBackEnd(backEnd: string, boxName: string): Promise<{ is_open: boolean }> {
  const login = await fetch(`${backEnd}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(clerk),
  });
  const { token } = (await login.json()) as { token: string };
  const query = new URLSearchParams({
    receive_order_id: String(RECEIVE_ORDER_IDS.bulk),
    is_open: '1',
    box_name: boxName,
  });
  const reply = await fetch(`${backEnd}/api/receive-order-boxes?${query}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return ((await reply.json()) as { data: { data: { is_open: boolean }[] } }).data.data[0]!;
}

test('signs in, counts and saves a box through the forwarding server; the back end has it', async ({
  page,
  server,
  front,
}) => {
  expect(await boxOnBackEnd(server.url, BOX_NAMES.bulkSmall)).toMatchObject({ is_open: true });
  await signIn(page, clerk);
  await page.getByRole('button', { name: 'Receive Orders' }).click();
  await page.getByTestId(`receive.order.${RECEIVE_ORDER_IDS.bulk}`).click();
  await page.getByRole('button', { name: 'Open boxes' }).click();
  await page.getByTestId(`receive.box.${BOX_NAMES.bulkSmall}`).click();
  await page.getByRole('button', { name: 'Begin count' }).click();
  await expect(page.getByText(`Counting ${BOX_NAMES.bulkSmall}`)).toBeVisible();
  await scanCodes(page, [
    ...Array.from({ length: 4 }, () => '7310002000013'),
    ...Array.from({ length: 4 }, () => '7310002000020'),
    '7310002000037',
    '7310002000037',
  ]);
  const screen = topScreen(page);
  await expect(screen.getByTestId('receive.boxcount.counted')).toHaveText('Counted 10 of 10');
  await shot(page, 'upstream-counted');
  await screen.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByTestId('app.snackbar.success')).toBeVisible();
  await expect(
    page.getByTestId(`receive.box.${BOX_NAMES.bulkSmall}`).getByRole('img', { name: 'Closed' }),
  ).toBeVisible();

  expect(await boxOnBackEnd(server.url, BOX_NAMES.bulkSmall)).toMatchObject({ is_open: false });
  // The forwarding server keeps nothing of its own.
  expect(existsSync(join(front.dataDir, 'norrel.sqlite'))).toBe(false);
});

test('a back end that is gone is named in the error, and the app stays usable', async ({ page, server }) => {
  await signIn(page, clerk);
  await server.stop();
  await page.getByRole('button', { name: 'Receive Orders' }).click();
  await expect(page.getByTestId('app.snackbar.error')).toHaveText(
    new RegExp(`The back end \\(${server.url.replace(/[.:/]/g, '\\$&')}\\) cannot be reached`),
  );
  expect(await stackEntries(page)).toEqual(['/landing-page']);
});
