// What the browser tests and the benchmarks share: the demo sign-ins and the flags every
// Chromium is started with (the raw key events of a scanner are in scanner.ts). Imported by e2e/
// and by bench/, which runs under plain Node, so it imports nothing.

/** The demo users of the reference server's seed, with their default passwords. */
export const clerk = { email: 'clerk@norrel.test', password: 'clerk-demo-1' };
export const supervisor = { email: 'supervisor@norrel.test', password: 'super-demo-1' };
export const solo = { email: 'solo@norrel.test', password: 'solo-demo-1' };

/**
 * Flags of every Chromium the tests and benchmarks start: no GPU, nothing fetched or synced in
 * the background, no first-run pages, so runs are quiet and alike.
 */
export const chromiumArgs: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
