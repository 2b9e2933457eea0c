/*
 * Runs the small command-line scripts as child processes against the data folder of one live test
 * server. The tests share that server and its database, so what one changes stays changed for the
 * next. Results are judged by printed text and exit code.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_USERS, RECEIVE_ORDER_IDS } from '../fixtures.ts';
import { startTestServer, type TestServer } from '../test-support.ts';
import { totpCode } from '../totp.ts';

// Each test runs the command line as its own process, several times over.
vi.setConfig({ testTimeout: 60_000 });

const run = promisify(execFile);
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Hands the child the running server's data folder, so both work on the same database at once.
 */
function cli(script: string, ...args: string[]) {
  return run(process.execPath, [new URL(script, import.meta.url).pathname, ...args], {
    env: { ...process.env, NORREL_DATA_DIR: server.dataDir },
  });
}

describe('server/cli/otp.ts', () => {
  it("prints the user's current one-time code", async () => {
    // The code may roll over while the child process runs, so the codes from just before and just
    // after are both accepted.
    const before = totpCode(DEMO_USERS.supervisor.totpSecret);
    const { stdout } = await cli('otp.ts', DEMO_USERS.supervisor.email);
    const after = totpCode(DEMO_USERS.supervisor.totpSecret);
    expect([before, after]).toContain(stdout.trim());
  });

  it('fails for an unknown user', async () => {
    await expect(cli('otp.ts', 'nobody@norrel.test')).rejects.toMatchObject({ code: 1 });
  });
});

describe('server/cli/unassign.ts', () => {
  it('takes the order away once, then reports that it is not assigned', async () => {
    const { stdout } = await cli('unassign.ts', DEMO_USERS.clerk.email, String(RECEIVE_ORDER_IDS.temporary));
    expect(stdout).toContain(`Receive order ${RECEIVE_ORDER_IDS.temporary} is no longer assigned`);
    // The same call again: the first run removed the assignment, so this one finds nothing to
    // remove and exits with 1.
    await expect(
      cli('unassign.ts', DEMO_USERS.clerk.email, String(RECEIVE_ORDER_IDS.temporary)),
    ).rejects.toMatchObject({ code: 1 });
  });
});

describe('server/cli/inventory.ts', () => {
  it('takes a session away from a user once, then reports that it is not assigned', async () => {
    const { stdout } = await cli('inventory.ts', 'unassign', DEMO_USERS.clerk.email, '43');
    expect(stdout).toContain('Inventory session 43 is no longer assigned');
    await expect(cli('inventory.ts', 'unassign', DEMO_USERS.clerk.email, '43')).rejects.toMatchObject({
      code: 1,
    });
  });

  it('adds an item to a master and refuses lines the CSV cannot hold', async () => {
    const { stdout } = await cli('inventory.ts', 'master-item', '42', '5701999999999', 'Linen scarf');
    expect(stdout).toContain('now lists 5701999999999');
    // The comma fails the format check, a usage mistake with code 2. In the next line barcode 1 is
    // well formed, so the refusal comes from session 999 not existing, with code 1.
    await expect(cli('inventory.ts', 'master-item', '42', '57,01', 'x')).rejects.toMatchObject({ code: 2 });
    await expect(cli('inventory.ts', 'master-item', '999', '1', 'x')).rejects.toMatchObject({ code: 1 });
  });
});
