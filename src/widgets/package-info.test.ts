/*
 * Checks each wording of the version line against its state through the pure text function,
 * without rendering; a finished answer with null info has its own message.
 */
import { describe, expect, it } from 'vitest';
import { versionText } from './package-info';

describe('versionText', () => {
  it.each([
    [{ kind: 'pending' } as const, 'Checking version..'],
    [{ kind: 'error' } as const, 'Error loading version info.'],
    [{ kind: 'done', info: null } as const, 'No version info available'],
    [
      { kind: 'done', info: { appName: 'Norrel', version: '1.2.3', buildNumber: '45' } } as const,
      'Norrel V 1.2.3 build 45',
    ],
  ])('%j', (answer, text) => {
    expect(versionText(answer)).toBe(text);
  });
});
