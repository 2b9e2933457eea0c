// The data folder belongs to one running server: it writes its process id to server.pid while it
// runs, so a second server, and a restore, refuse to touch the database under it.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const PID_FILE = 'server.pid';

/** The id of a live server process that holds the folder, or null. */
export function runningServer(dataDir: string): number | null {
  let pid: number;
  try {
    pid = Number(readFileSync(join(dataDir, PID_FILE), 'utf8').trim());
  } catch {
    return null;
  }
  if (!Number.isInteger(pid) || pid <= 0) return null;
  try {
    process.kill(pid, 0);
  } catch (error) {
    // EPERM: the process exists under another user.
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return null;
  }
  return isNodeProcess(pid) ? pid : null;
}

/**
 * After a crash the file stays, and its id may since belong to some other program: only a Node
 * process counts. Where /proc cannot tell, the process is taken to be a server.
 */
function isNodeProcess(pid: number): boolean {
  let commandLine: string;
  try {
    commandLine = readFileSync(`/proc/${pid}/cmdline`, 'latin1');
  } catch {
    return true;
  }
  const program = commandLine.split('\0', 1)[0] ?? '';
  return /(^|\/)node[^/]*$/.test(program) || program === process.execPath;
}

/** Claims the folder for this process; the returned function gives it up. */
export function claimDataFolder(dataDir: string): () => void {
  const holder = runningServer(dataDir);
  if (holder !== null && holder !== process.pid) {
    throw new Error(`Another Norrel server (process ${holder}) is using the data folder ${dataDir}.`);
  }
  const file = join(dataDir, PID_FILE);
  writeFileSync(file, `${process.pid}\n`, { mode: 0o600 });
  return () => {
    if (runningServer(dataDir) === process.pid) rmSync(file, { force: true });
  };
}
