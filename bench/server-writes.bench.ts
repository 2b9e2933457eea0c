// What syncing every commit costs the server: 50 clients at once submit boxes (each submission one
// write transaction) against the reference server with synchronous=NORMAL (the baseline: a commit
// survives a crash of the process, not a power cut) and with FULL (what the server runs: it also
// survives a power cut). Rounds alternate between the two so that the machine's noise falls on
// both alike. Figures: submissions per second, and FULL as a ratio of NORMAL.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app.ts';
import type { Synchronous } from '../server/db.ts';
import { BARCODES, BOX_NAMES, DEMO_USERS, RECEIVE_ORDER_IDS } from '../server/fixtures.ts';
import { median, printTable } from './results.ts';

const CLIENTS = 50;
const ROUND_MS = 4_000;
const ROUNDS = 3;

async function measure(synchronous: Synchronous): Promise<number> {
  const dataDir = mkdtempSync(join(tmpdir(), 'norrel-bench-writes-'));
  const app = await buildServer({
    dataDir,
    synchronous,
    seedOptions: { bigBoxLines: 3, bulkMasterRows: 10 },
  });
  try {
    const url = await app.listen({ host: '127.0.0.1', port: 0 });
    const login = await fetch(`${url}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: DEMO_USERS.clerk.email, password: DEMO_USERS.clerk.defaultPassword }),
    });
    const { token } = (await login.json()) as { token: string };
    const body = JSON.stringify({
      receive_order_id: RECEIVE_ORDER_IDS.knitwear,
      box_name: BOX_NAMES.numbered,
      lines: [
        { barcode: BARCODES.jumperNavyM, counted_qty: 3 },
        { barcode: BARCODES.jumperNavyL, counted_qty: 2 },
      ],
      not_found: [],
    });
    const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
    const end = Date.now() + ROUND_MS;
    let done = 0;
    const client = async () => {
      while (Date.now() < end) {
        const reply = await fetch(`${url}/api/update-receive-order-box`, { method: 'POST', headers, body });
        if (reply.status !== 200)
          throw new Error(`A submission failed with ${reply.status}: ${await reply.text()}`);
        await reply.arrayBuffer();
        done++;
      }
    };
    const started = Date.now();
    await Promise.all(Array.from({ length: CLIENTS }, client));
    return (done * 1000) / (Date.now() - started);
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function serverWritesBench(): Promise<Record<string, number>> {
  const normal: number[] = [];
  const full: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    normal.push(await measure('NORMAL'));
    full.push(await measure('FULL'));
  }
  const figures = {
    server_writes_per_s_normal: Math.round(median(normal)),
    server_writes_per_s_full: Math.round(median(full)),
    server_writes_full_vs_normal: Math.round((median(full) / median(normal)) * 100) / 100,
  };
  printTable(
    `Box submissions by ${CLIENTS} clients at once (median of ${ROUNDS} rounds of ${ROUND_MS / 1000} s)`,
    [
      ['synchronous=NORMAL (baseline)', `${figures.server_writes_per_s_normal} per second`],
      ['synchronous=FULL (the server)', `${figures.server_writes_per_s_full} per second`],
      ['FULL / NORMAL', `${figures.server_writes_full_vs_normal}`],
    ],
  );
  return figures;
}

if (import.meta.url === `file://${process.argv[1]}`) await serverWritesBench();
