/*
 * Pins down how strictly a reply's status is read: only the boolean true is a success and only the
 * boolean false a refusal, so a reply such as 'true', 1 or an empty object is neither.
 */
import { describe, expect, it } from 'vitest';
import { isRefusal, isSuccess, replyData, replyMessage } from './envelope';

describe('reply envelope', () => {
  it.each([
    [{ status: true }, true, false],
    [{ status: 'true' }, false, false],
    [{ status: 1 }, false, false],
    [{ status: false, message: 'No' }, false, true],
    [{ status: 'false' }, false, false],
    [{ status: 0 }, false, false],
    [{}, false, false],
    [null, false, false],
    ['{"status":true}', false, false],
    [[true], false, false],
  ])('%j: a success %s, a refusal %s', (reply, success, refusal) => {
    // Both are checked in each row, because not being a success does not make a reply a refusal.
    expect(isSuccess(reply)).toBe(success);
    expect(isRefusal(reply)).toBe(refusal);
  });

  it('reads the message only when it is a text, and the data as it is', () => {
    expect(replyMessage({ status: false, message: 'Box locked' })).toBe('Box locked');
    expect(replyMessage({ message: 42 })).toBeUndefined();
    expect(replyMessage('text reply')).toBeUndefined();
    expect(replyData({ status: true, data: { data: [], next_page_url: null } })).toEqual({
      data: [],
      next_page_url: null,
    });
  });
});
