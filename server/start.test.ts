/*
 * Starts real servers on temporary data folders and checks who may hold a folder, which app builds
 * are served and how certificates are replaced while running. Most tests run the server inside the
 * test process; the one for SIGHUP starts it as a child process. Helpers register folders and
 * tests register child processes in shared lists, which are emptied after each test.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import type { X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:tls';
import { afterEach, describe, expect, it } from 'vitest';
import { PID_FILE } from './data-lock.ts';
import { readSettings } from './settings.ts';
import { startServer } from './start.ts';
import { selfSignedCertificate } from './test-support.ts';

const folders: string[] = [];
const children: ChildProcess[] = [];
// Child processes are told to stop before the folders they may be using are removed. splice(0)
// empties the lists as it hands them over, so nothing is cleaned up twice.
afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGTERM');
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'norrel-start-'));
  folders.push(dir);
  return dir;
}

/**
 * Port 0 lets the system pick a free port, and the static folder does not exist, so no built app
 * is needed. Entries in env come last and override these values. The seed options are replaced as
 * a whole to keep seeding quick.
 */
function settingsFor(dataDir: string, env: Record<string, string> = {}) {
  return {
    ...readSettings(
      { NORREL_DATA_DIR: dataDir, PORT: '0', NORREL_STATIC_DIR: join(dataDir, 'no-app'), ...env },
      [],
    ),
    seedOptions: { bigBoxLines: 1 },
  };
}

/** Two certificates and the pair of files the server reads, holding the first. */
function certificates(dir: string) {
  const first = selfSignedCertificate(dir, 'first');
  const second = selfSignedCertificate(dir, 'second');
  const live = { cert: join(dir, 'live.crt'), key: join(dir, 'live.key') };
  // Overwrites the same two paths, as a renewal would, so the server's settings stay valid while
  // the contents change.
  const use = (pair: { cert: string; key: string }) => {
    writeFileSync(live.cert, readFileSync(pair.cert));
    writeFileSync(live.key, readFileSync(pair.key));
  };
  use(first);
  return { first, second, live, use };
}

/** The common name of the certificate a new connection to the URL is shown. */
function servedName(url: string): Promise<string> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // Verification is off because the certificates are self-signed; the test only wants to see
    // which one is presented.
    const socket = connect({ host: hostname, port: Number(port), rejectUnauthorized: false }, () => {
      const peer = socket.getPeerX509Certificate() as X509Certificate;
      socket.end();
      resolve(peer.subject.replace(/^CN=/, ''));
    });
    socket.on('error', reject);
  });
}

describe('the data folder', () => {
  it('belongs to one server: its id is in server.pid while it runs, and gone after', async () => {
    const dataDir = folder();
    const started = await startServer(settingsFor(dataDir));
    // The server runs inside the test process, so the recorded id is the test's own.
    expect(readFileSync(join(dataDir, PID_FILE), 'utf8').trim()).toBe(String(process.pid));
    await started.close();
    expect(existsSync(join(dataDir, PID_FILE))).toBe(false);
  });

  it('is refused while another live server process holds it', async () => {
    const dataDir = folder();
    // A Node process that merely idles stands in for the other server; its id is written into the
    // file by hand.
    const other = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 30_000)']);
    children.push(other);
    writeFileSync(join(dataDir, PID_FILE), `${other.pid}\n`);
    await expect(startServer(settingsFor(dataDir))).rejects.toThrow(
      `Another Norrel server (process ${other.pid}) is using the data folder`,
    );
    other.kill('SIGTERM');
    // kill only sends the signal. Without waiting for the exit, the process could still be alive
    // when the next server checks its id.
    await new Promise((resolve) => other.once('exit', resolve));
    // A stale file of a process that ended does not stand in the way.
    const started = await startServer(settingsFor(dataDir));
    await started.close();
  });

  it('is not held by a stale file whose process id now belongs to another program', async () => {
    const dataDir = folder();
    // This process is alive, like the one in the test above, but it is not a Node program, so its
    // id must not block the start.
    const other = spawn('sleep', ['30']);
    children.push(other);
    writeFileSync(join(dataDir, PID_FILE), `${other.pid}\n`);
    const started = await startServer(settingsFor(dataDir));
    await started.close();
  });
});

describe('a test build', () => {
  it('is not served unless the server is started for the browser tests', async () => {
    const dataDir = folder();
    const app = join(dataDir, 'app');
    mkdirSync(app);
    writeFileSync(join(app, 'index.html'), '<!doctype html>');
    writeFileSync(join(app, 'harness.html'), '<!doctype html>');
    // The refusal comes before the data folder is claimed, so the second start below can use the
    // same folder.
    await expect(startServer(settingsFor(dataDir, { NORREL_STATIC_DIR: app }))).rejects.toThrow(
      `${app} holds a test build (it has harness.html)`,
    );
    const forTests = await startServer(settingsFor(dataDir, { NORREL_STATIC_DIR: app, NORREL_HARNESS: '1' }));
    await forTests.close();
  });
});

describe('certificates', () => {
  it('are read again on request: new connections get the new pair, a bad pair leaves the old one', async () => {
    const dataDir = folder();
    const { first, second, live, use } = certificates(dataDir);
    const started = await startServer(
      settingsFor(dataDir, { NORREL_TLS_CERT: live.cert, NORREL_TLS_KEY: live.key }),
    );
    // The server is closed even when an expectation fails, since the shared cleanup handles only
    // folders and child processes.
    try {
      expect(await servedName(started.url)).toBe('first');
      use(second);
      // Replacing the files alone changes nothing for the running server; it keeps its loaded pair
      // until this call.
      started.reloadTls();
      expect(await servedName(started.url)).toBe('second');
      // The first certificate with the second key: refused, and the second pair stays.
      writeFileSync(live.cert, readFileSync(first.cert));
      // Both files are readable here, so it is the check of key against certificate that throws,
      // before the server's context is touched.
      expect(() => started.reloadTls()).toThrow();
      expect(await servedName(started.url)).toBe('second');
    } finally {
      await started.close();
    }
  });

  it('are read again when the server process gets SIGHUP', async () => {
    const dataDir = folder();
    const { second, live, use } = certificates(dataDir);
    // A separate process is needed so that the signal reaches the server and not the test runner.
    // The test's own variables follow the inherited ones and therefore win.
    const child = spawn(process.execPath, [new URL('./main.ts', import.meta.url).pathname], {
      env: {
        ...process.env,
        PORT: '0',
        NORREL_DATA_DIR: dataDir,
        NORREL_STATIC_DIR: join(dataDir, 'no-app'),
        NORREL_TLS_CERT: live.cert,
        NORREL_TLS_KEY: live.key,
        NORREL_SEED_BIG_BOX_LINES: '1',
        NORREL_LOG_LEVEL: 'info',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(child);
    let output = '';
    // Searches everything printed so far on both streams, so text split across chunks is still
    // found. The final check covers text that arrived before the call, when no further output may
    // follow.
    const waitFor = (text: RegExp) =>
      new Promise<RegExpMatchArray>((resolve, reject) => {
        // Shorter than the test's limit of 30 seconds, so a first wait that gets stuck fails with
        // the collected output instead of a bare timeout.
        const timer = setTimeout(() => reject(new Error(`no ${text} in:\n${output}`)), 20_000);
        const check = () => {
          const match = output.match(text);
          if (match) {
            clearTimeout(timer);
            resolve(match);
          }
        };
        child.stdout?.on('data', (chunk) => {
          output += chunk;
          check();
        });
        child.stderr?.on('data', (chunk) => {
          output += chunk;
          check();
        });
        check();
      });
    // With port 0 the address is known only from the log; the first captured group holds it.
    const [, url] = await waitFor(/listening on (https:\/\/127\.0\.0\.1:\d+)/);
    expect(await servedName(url!)).toBe('first');
    use(second);
    child.kill('SIGHUP');
    // The signal is handled asynchronously, so connecting before this message could still show the
    // first certificate.
    await waitFor(/certificate and key read again/);
    expect(await servedName(url!)).toBe('second');
  }, 30_000);
});
