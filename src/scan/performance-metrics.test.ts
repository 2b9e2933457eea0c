/*
 * Checks that durations are kept per operation name and that only slow ones reach the debug log.
 * Start and end times are passed in, so no case depends on the real clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PerformanceMetrics } from './performance-metrics';

describe('PerformanceMetrics', () => {
  afterEach(() => vi.restoreAllMocks());

  it('keeps every duration per operation in the order measured', () => {
    const metrics = new PerformanceMetrics();
    metrics.recordTiming('created_lookup', 12);
    metrics.recordTiming('imported_lookup', 3);
    metrics.recordTiming('created_lookup', 7);
    expect(metrics.timings('created_lookup')).toEqual([12, 7]);
    expect(metrics.operations()).toEqual(['created_lookup', 'imported_lookup']);
    // An operation that was never measured reads as an empty list, not as undefined.
    expect(metrics.timings('increment_not_found')).toEqual([]);
  });

  // The threshold is exclusive: 100 ms stays silent and 101 ms logs. The prefix brings its own
  // trailing space, since the message adds none.
  it.each([
    ['', 100, null],
    ['', 101, 'Slow increment_existing_line: 101ms'],
    ['scan_zone ', 250, 'Slow scan_zone increment_existing_line: 250ms'],
  ])('with prefix %j, %i ms logs %j', (prefix, elapsed, line) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const metrics = new PerformanceMetrics(prefix);
    expect(metrics.recordSince('increment_existing_line', 1_000, 1_000 + elapsed)).toBe(elapsed);
    expect(metrics.timings('increment_existing_line')).toEqual([elapsed]);
    if (line === null) expect(debug).not.toHaveBeenCalled();
    else expect(debug).toHaveBeenCalledWith(line);
  });
});
