/*
 * Checks how the name of a camera error selects one of the four failures reported to the user.
 */
import { describe, expect, it } from 'vitest';
import { failureOf } from './camera';

describe('failureOf', () => {
  it.each([
    ['NotAllowedError', 'refused'],
    ['SecurityError', 'refused'],
    ['NotFoundError', 'none'],
    ['OverconstrainedError', 'none'],
    ['NotReadableError', 'busy'],
    ['AbortError', 'busy'],
    ['TypeError', 'failed'],
  ])('%s is %s', (name, failure) => {
    expect(failureOf(new DOMException('camera', name))).toBe(failure);
  });

  // A plain string carries no error name, so it passes every name check and reaches the final
  // return.
  it('takes a thrown value that is not an error as a failure', () => {
    expect(failureOf('no')).toBe('failed');
  });
});
