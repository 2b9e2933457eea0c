/*
 * Runs against the runtime's own `navigator.locks`; nothing releases the lock once granted, so a
 * further test here would find it already taken.
 */
import { describe, expect, it } from 'vitest';
import { acquireSingleTabLock } from './single-tab';

describe('acquireSingleTabLock', () => {
  it('grants the lock to the first caller and refuses it while that one holds it', async () => {
    expect(await acquireSingleTabLock()).toBe(true);
    expect(await acquireSingleTabLock()).toBe(false);
    const held = await navigator.locks.query();
    expect(held.held?.map((lock) => lock.name)).toEqual(['norrel-app']);
  });
});
