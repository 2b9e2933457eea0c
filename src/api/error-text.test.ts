/*
 * Checks the order in which `errorText` looks for a text: the reply's message, then the error's
 * own description, then "Unknown error".
 */
import { describe, expect, it } from 'vitest';
import { HttpFailure } from '../platform/http-failure';
import { errorText } from './error-text';

describe('errorText', () => {
  // The first column only names the case. An empty or non-text message must fall through to the
  // next source, and a bare thrown string such as "boom" is not shown, because only Error objects
  // supply a description.
  it.each([
    [
      'the reply message',
      new HttpFailure('The server answered with status 401', 401, { message: 'Unauthenticated.' }),
      'Unauthenticated.',
    ],
    [
      'the description when the body has no message',
      new HttpFailure('The server answered with status 500', 500, 'oops'),
      'The server answered with status 500',
    ],
    [
      'the description when the message is not a text',
      new HttpFailure('Bad reply', 422, { message: { email: ['x'] } }),
      'Bad reply',
    ],
    [
      'the description when the message is empty',
      new HttpFailure('Bad reply', 422, { message: '' }),
      'Bad reply',
    ],
    ['the description of a failure without reply', new HttpFailure('Connection failed'), 'Connection failed'],
    ['"Unknown error" when there is no description', new HttpFailure(''), 'Unknown error'],
    ['the message of any other error', new TypeError('x is not a function'), 'x is not a function'],
    ['"Unknown error" for a value that is no error', 'boom', 'Unknown error'],
    ['"Unknown error" for nothing', undefined, 'Unknown error'],
  ])('gives %s', (_label, error, expected) => {
    expect(errorText(error)).toBe(expected);
  });
});
