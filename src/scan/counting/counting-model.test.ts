/*
 * Exercises the scan queue, redraws and sounds of `CountingModel` through a minimal subclass. The
 * services are stubs that log sounds and refusals to `played`, and redraws are collected in an
 * array instead of running in a microtask, so a test decides when each one happens.
 */
import { describe, expect, it, vi } from 'vitest';
import { CountingModel, type CountingServices, type ScanSound } from './counting-model';

/** The smallest area: every code is one piece of a tally, stored as the code itself. */
class Tally extends CountingModel<string> {
  readonly counts = new Map<string, number>();
  sound: ScanSound = 'success';

  protected handle(code: string): undefined {
    this.counts.set(code, (this.counts.get(code) ?? 0) + 1);
    this.redraw();
    this.store(code, this.sound);
    // Returning undefined rather than a promise means no scan ever waits, so the counts are up to
    // date as soon as `scan` returns.
    return undefined;
  }

  protected beingSubmittedMessage(): string {
    return 'The tally is being submitted.';
  }
}

function tally(overrides: Partial<CountingServices<string>> = {}) {
  const played: string[] = [];
  const redraws: (() => void)[] = [];
  const services: CountingServices<string> = {
    recordChange: vi.fn(async () => {}),
    saveWhole: vi.fn(async () => {}),
    saveWhenIdle: vi.fn(),
    playSuccess: () => played.push('beep'),
    playAlert: () => played.push('alert'),
    refuseScan: (message) => played.push(`refused: ${message}`),
    ...overrides,
  };
  const model = new Tally(services, { scheduleRedraw: (redraw) => redraws.push(redraw) });
  return { model, services, played, redraws };
}

/**
 * A zero timeout fires only after the pending microtasks have run, so the chained promises of
 * write and sound are through by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the counting kit', () => {
  it('tells the store at each redraw, once for all changes of a turn, and never after closing', () => {
    const { model, services, redraws } = tally();
    const seen = vi.fn();
    model.subscribe(seen);
    for (const code of ['A', 'B', 'A']) model.scan(code);
    expect(redraws).toHaveLength(1);
    redraws.shift()!();
    expect(services.saveWhenIdle).toHaveBeenCalledTimes(1);
    expect(seen).toHaveBeenCalledTimes(1);
    expect(model.version).toBe(1);
    model.scan('B');
    model.close();
    // This redraw was queued by the last "B" before the close; it now runs without saving or
    // telling anyone. That "B" still counts, while "C" comes after the close and is dropped.
    redraws.shift()!();
    model.scan('C');
    expect(services.saveWhenIdle).toHaveBeenCalledTimes(1);
    expect(model.counts).toEqual(
      new Map([
        ['A', 2],
        ['B', 2],
      ]),
    );
  });

  it('a change without a sound plays nothing once stored, but a refused one still alerts', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const recordChange = vi
      .fn<CountingServices<string>['recordChange']>()
      .mockResolvedValueOnce(undefined)
      .mockRejectedValueOnce(new Error('QuotaExceededError'));
    const { model, played } = tally({ recordChange });
    model.sound = 'none';
    model.scan('A');
    model.scan('B');
    await settle();
    // "A" is stored and silent because its sound is 'none'; the alert comes from the refused write
    // of "B", whatever sound was asked for.
    expect(played).toEqual(['alert']);
    expect(model.writeFailed).toBe(true);
    vi.restoreAllMocks();
  });
});
