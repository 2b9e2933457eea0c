import { describe, expect, it } from 'vitest';
import { CameraReads, LEFT_AFTER_MS, SAME_SCAN_MS } from './camera-reads';

/** Frames every `step` ms, each with the codes given; gives the scans of each frame. */
function play(frames: readonly (readonly string[])[], step = 50): string[][] {
  const reads = new CameraReads();
  return frames.map((codes, index) => reads.frame(codes, index * step));
}

const held = (code: string, frames: number) => Array.from({ length: frames }, () => [code]);
const empty = (frames: number) => Array.from({ length: frames }, () => [] as string[]);

describe('CameraReads', () => {
  it.each([
    ['held in view for 5 s is one scan', held('A', 100), 1],
    ['missed in one or two frames while in view is one scan', [...held('A', 5), [], [], ...held('A', 5)], 1],
    [
      'missed frames shorter than the leaving time are one scan',
      [...held('A', 3), ...empty(4), ...held('A', 3)],
      1,
    ],
    [
      'gone from the view and shown again within 1.5 s is two scans',
      [...held('A', 3), ...empty(8), ...held('A', 3)],
      2,
    ],
    [
      'gone from the view and back after 1.5 s is two scans',
      [...held('A', 3), ...empty(40), ...held('A', 1)],
      2,
    ],
  ])('a code %s', (_name, frames, scans) => {
    expect(play(frames).flat()).toEqual(Array.from({ length: scans }, () => 'A'));
  });

  it('reads a code again after the window even when the reader saw it only now and then', () => {
    // Seen once, then once more just past the window without frames in between (a stalled reader).
    const reads = new CameraReads();
    expect(reads.frame(['A'], 0)).toEqual(['A']);
    expect(reads.frame(['A'], SAME_SCAN_MS + 1)).toEqual(['A']);
    expect(reads.frame(['A'], SAME_SCAN_MS + 2)).toEqual([]);
  });

  it('needs both several frames and the leaving time before a code has left', () => {
    const slow = new CameraReads();
    slow.frame(['A'], 0);
    // One slow frame longer than the leaving time is not enough.
    slow.frame([], LEFT_AFTER_MS + 100);
    expect(slow.frame(['A'], LEFT_AFTER_MS + 200)).toEqual([]);
  });

  it('keeps codes apart: several in one frame, each its own scan, once', () => {
    expect(play([['A', 'B', 'A'], ['B', 'A'], ['C']])).toEqual([['A', 'B'], [], ['C']]);
  });
});
