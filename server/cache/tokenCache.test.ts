/*
 * Checks TokenCache through its public methods: which entries a token lets through, which one
 * eviction drops, and what a hit costs. The caches are tiny where eviction matters, so the order
 * of the get and set calls decides the outcome, and even a get made by an assertion marks its
 * entry as used.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { TokenCache } from './tokenCache';

describe('answers kept under a change token', () => {
  it('serves an entry only under its own token, and drops one not asked for when full', () => {
    const cache = new TokenCache(2);
    const body = (text: string) => Buffer.from(text);
    cache.set('a', 't1', body('A'));
    cache.set('b', 't1', body('B'));
    assert.equal(cache.get('a', 't1')?.toString(), 'A');
    assert.equal(cache.get('b', 't2'), undefined, 'another token: the data changed');
    // The key is already there, so its entry is overwritten and nothing has to be evicted.
    cache.set('b', 't2', body('B2'));
    assert.equal(cache.count, 2, 'built again in its own place');
    assert.equal(cache.get('b', 't2')?.toString(), 'B2');
    cache.get('a', 't1');
    cache.set('c', 't2', body('C'));
    // Both were asked for: each gets a second chance, then the older goes.
    assert.deepEqual(
      ['a', 'b', 'c'].map((key) => cache.get(key, key === 'a' ? 't1' : 't2')?.toString()),
      [undefined, 'B2', 'C'],
    );
    cache.get('c', 't2');
    cache.set('d', 't2', body('D'));
    assert.deepEqual(
      ['b', 'c', 'd'].map((key) => cache.get(key, 't2')?.toString()),
      [undefined, 'C', 'D'],
      '"b" was not asked for since the last sweep, "c" was',
    );
  });

  it('stays fast when one key is asked for again and again among many', () => {
    const cache = new TokenCache<string>(10_000);
    // Fills the cache exactly to its limit, so no eviction runs and the timing covers hits alone.
    for (let i = 0; i < 10_000; i++) cache.set(`k${i}`, 't', 'answer');
    const start = performance.now();
    for (let i = 0; i < 100_000; i++) cache.get('k5', 't');
    // A strict LRU order took about 3 s here (34 µs a hit); marking takes a few milliseconds.
    assert.ok(performance.now() - start < 500, `${performance.now() - start} ms`);
  });

  it('keeps the sum of its values under its size, dropping the least recently used', () => {
    const cache = new TokenCache<string>(100, 10);
    cache.set('a', 't', 'aaaa');
    cache.set('b', 't', 'bbbb');
    cache.get('a', 't');
    // 4 + 4 + 4 is 12, over 10: "a" was marked by the get and is passed over, "b" goes, and 8
    // remain.
    cache.set('c', 't', 'cccc');
    assert.deepEqual(
      ['a', 'b', 'c'].map((key) => cache.get(key, 't')),
      ['aaaa', undefined, 'cccc'],
    );
    // The size grows by the difference, 8 - 4 + 7 = 11, so "c" has to go although no entry was
    // added.
    cache.set('a', 't', 'a'.repeat(7));
    assert.equal(cache.get('c', 't'), undefined, 'a larger value in place of a smaller one');
    cache.set('huge', 't', 'h'.repeat(11));
    assert.equal(cache.get('huge', 't'), undefined, 'never kept: larger than the whole cache');
    assert.equal(cache.get('a', 't'), 'a'.repeat(7));
  });
});
