/*
 * Checks the cache through its public methods only: which key falls out at capacity, and how
 * reads, repeated puts and null values change the order. Most cases start from `filled`, whose
 * ascending puts leave k0 as the next key to be evicted.
 */
import { describe, expect, it } from 'vitest';
import { LRUCache } from './lru-cache';

function filled(count: number): LRUCache<string, number> {
  const cache = new LRUCache<string, number>();
  for (let i = 0; i < count; i++) cache.put(`k${i}`, i);
  return cache;
}

describe('LRUCache', () => {
  it('evicts the least recently used key when the 201st is put', () => {
    const cache = filled(200);
    cache.put('k200', 200);
    expect(cache.size).toBe(200);
    expect(cache.get('k0')).toBeNull();
    expect(cache.get('k1')).toBe(1);
  });

  it('keeps a key that was read just before the eviction', () => {
    const cache = filled(200);
    // This read is part of the setup: it moves k0 to the front, so k1 becomes the one evicted.
    expect(cache.get('k0')).toBe(0);
    cache.put('k200', 200);
    expect(cache.get('k0')).toBe(0);
    expect(cache.get('k1')).toBeNull();
  });

  it('re-putting an existing key evicts nothing and makes it the most recent', () => {
    const cache = filled(200);
    cache.put('k0', 99);
    expect(cache.size).toBe(200);
    expect(cache.keys()[0]).toBe('k0');
    expect(cache.get('k0')).toBe(99);
    cache.put('k200', 200);
    expect(cache.get('k0')).toBe(99);
    expect(cache.get('k1')).toBeNull();
  });

  it('stores none, which counts towards the capacity and reads like a miss', () => {
    const cache = filled(199);
    // The null entry takes the 200th place, so the next new key already pushes out k0.
    cache.put('missing', null);
    expect(cache.size).toBe(200);
    expect(cache.get('missing')).toBeNull();
    expect(cache.keys()[0]).toBe('missing');
    cache.put('k199', 199);
    expect(cache.get('k0')).toBeNull();
  });

  it('keeps the recency order exactly the stored keys', () => {
    const cache = new LRUCache<string, number>(3);
    cache.put('a', 1);
    cache.put('b', 2);
    cache.put('c', 3);
    // The order goes from c, b, a to a, c, b, so putting d evicts b.
    cache.get('a');
    cache.put('d', 4);
    expect(cache.keys()).toEqual(['d', 'a', 'c']);
  });
});
