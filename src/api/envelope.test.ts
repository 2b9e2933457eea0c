/*
 * Pins how a reply envelope is read: success needs the boolean true, and a reply of the wrong
 * shape yields false or undefined instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { isSuccess, replyData, replyMessage } from './envelope';

describe('reply envelope', () => {
  // The text "true" and the number 1 are truthy yet must fail. JSON text that was never parsed
  // fails as well.
  it.each([
    [{ status: true }, true],
    [{ status: 'true' }, false],
    [{ status: 1 }, false],
    [{ status: false, message: 'No' }, false],
    [{}, false],
    [null, false],
    ['{"status":true}', false],
    [[true], false],
  ])('isSuccess(%j) is %s', (reply, expected) => {
    expect(isSuccess(reply)).toBe(expected);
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
