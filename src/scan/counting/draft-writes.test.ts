/*
 * Checks how `DraftWrites` reports each write's outcome, when it asks for the whole draft, and
 * when the lasting failure ends. The table awaits its writes one by one, so an outcome decides
 * what the next write is asked for. Another test settles two overlapping writes out of order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DraftWrites, type WriteOutcome } from './draft-writes';

/** A write that settles when the test says so. */
function pending() {
  // The promise runs its executor at once, so this no-op is replaced before `pending` returns.
  let settle: (stored: boolean) => void = () => {};
  const promise = new Promise<void>((resolve, reject) => {
    settle = (stored) => (stored ? resolve() : reject(new Error('QuotaExceededError')));
  });
  return { promise, settle };
}

const refused = () => Promise.reject(new Error('QuotaExceededError'));

beforeEach(() => {
  // `track` warns on the console about a refused write; the spy keeps those expected warnings out
  // of the test output.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the writes of a draft', () => {
  it.each<[string, readonly boolean[], readonly boolean[], readonly WriteOutcome[], boolean]>([
    ['all stored: changes only', [true, true], [false, false], ['stored', 'stored'], false],
    [
      'a refusal: the alert, and the failure lasts',
      [true, false],
      [false, false],
      ['stored', 'refusedAloud'],
      true,
    ],
    [
      'refusals one after the other: one alert each, the later ones whole',
      [false, false],
      [false, true],
      ['refusedAloud', 'refusedAloud'],
      true,
    ],
    [
      'a whole write stored after a refusal ends it',
      [false, true],
      [false, true],
      ['refusedAloud', 'stored'],
      false,
    ],
  ])('%s', async (_case, results, wholes, outcomes, failed) => {
    const writes = new DraftWrites();
    const asked: boolean[] = [];
    const ended: WriteOutcome[] = [];
    for (const stored of results) {
      ended.push(
        await writes.track((whole) => {
          asked.push(whole);
          return stored ? Promise.resolve() : refused();
        }),
      );
    }
    expect([asked, ended, writes.writeFailed]).toEqual([wholes, outcomes, failed]);
  });

  it('a refusal that a later whole write has caught up already changes nothing', async () => {
    const writes = new DraftWrites();
    const changes = vi.fn();
    writes.subscribe(changes);
    expect(await writes.track(refused)).toBe('refusedAloud');

    const earlier = pending();
    const later = pending();
    // Write 0 was refused, so writes 1 and 2 both go out whole. Storing 2 ends the failure and
    // moves the caught-up mark to 2; the refusal of 1 is then below it and is ignored. Listeners
    // hear only the start and the end, hence two calls.
    const first = writes.track(() => earlier.promise);
    const second = writes.track(() => later.promise);
    later.settle(true);
    expect(await second).toBe('stored');
    expect(writes.writeFailed).toBe(false);
    earlier.settle(false);
    expect(await first).toBe('refused');
    expect(writes.writeFailed).toBe(false);
    expect(changes).toHaveBeenCalledTimes(2);
  });

  it('writes the whole draft next when asked to', async () => {
    const writes = new DraftWrites();
    const asked: boolean[] = [];
    writes.wholeNext();
    // Issuing a write clears the request, so only the first one is whole.
    for (let i = 0; i < 2; i++) await writes.track(async (whole) => void asked.push(whole));
    expect(asked).toEqual([true, false]);
  });
});
