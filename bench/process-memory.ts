// The memory of a Chromium's renderer processes (the page and its workers), read from /proc while
// a benchmark runs: resident set sizes, sampled often enough to catch the peak of an import.

import { readdirSync, readFileSync } from 'node:fs';

function read(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

/** Every process of the machine with its parent and command line. */
function processes(): { pid: number; parent: number; command: string }[] {
  const found: { pid: number; parent: number; command: string }[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = read(`/proc/${name}/stat`);
    const command = read(`/proc/${name}/cmdline`);
    if (!stat || command === null) continue;
    // The command name in brackets may hold spaces; the parent comes two fields after it.
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    found.push({ pid: Number(name), parent, command: command.replaceAll('\0', ' ') });
  }
  return found;
}

/** The renderer processes of the Chromium started with `--user-data-dir=<profile>`. */
export function rendererProcesses(profile: string): number[] {
  const all = processes();
  const browser = all.find(
    (p) => p.command.includes(`--user-data-dir=${profile}`) && !p.command.includes('--type='),
  );
  if (!browser) throw new Error(`No browser runs with the profile ${profile}`);
  const children = new Map<number, number[]>();
  for (const p of all) children.set(p.parent, [...(children.get(p.parent) ?? []), p.pid]);
  const below: number[] = [];
  const queue = [browser.pid];
  while (queue.length > 0) {
    const pid = queue.shift() as number;
    for (const child of children.get(pid) ?? []) {
      below.push(child);
      queue.push(child);
    }
  }
  const renderers = new Set(all.filter((p) => p.command.includes('--type=renderer')).map((p) => p.pid));
  return below.filter((pid) => renderers.has(pid));
}

/** Resident memory of the processes together, in KiB (a process gone counts nothing). */
export function residentKiB(pids: readonly number[]): number {
  let total = 0;
  for (const pid of pids) {
    const status = read(`/proc/${pid}/status`);
    const match = status ? /^VmRSS:\s+(\d+) kB/m.exec(status) : null;
    if (match) total += Number(match[1]);
  }
  return total;
}

/**
 * Samples the renderers' resident memory every `everyMs` until stopped; the highest total seen.
 * The processes are looked up again each time (a renderer may start during the run).
 */
export function samplePeak(profile: string, everyMs = 25): { stop(): number } {
  let peak = 0;
  const sample = () => {
    peak = Math.max(peak, residentKiB(rendererProcesses(profile)));
  };
  sample();
  const timer = setInterval(sample, everyMs);
  return {
    stop() {
      clearInterval(timer);
      sample();
      return peak;
    },
  };
}
