import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { TokenCache } from './tokenCache';

describe('answers kept under a change token', () => {
  it('serves an entry only under its own token, and drops the least recently used when full', () => {
    const cache = new TokenCache(2);
    const body = (text: string) => Buffer.from(text);
    cache.set('a', 't1', body('A'));
    cache.set('b', 't1', body('B'));
    assert.equal(cache.get('a', 't1')?.toString(), 'A');
    assert.equal(cache.get('b', 't2'), undefined, 'another token: the data changed');
    assert.equal(cache.count, 1, 'an outdated entry is dropped on sight');
    cache.set('c', 't2', body('C'));
    cache.get('a', 't1');
    cache.set('d', 't2', body('D'));
    assert.deepEqual(
      ['a', 'c', 'd'].map((key) => cache.get(key, key === 'a' ? 't1' : 't2')?.toString()),
      ['A', undefined, 'D'],
      '"c" was used least recently',
    );
  });

  it('keeps the sum of its values under its size, dropping the least recently used', () => {
    const cache = new TokenCache<string>(100, 10);
    cache.set('a', 't', 'aaaa');
    cache.set('b', 't', 'bbbb');
    cache.get('a', 't');
    cache.set('c', 't', 'cccc');
    assert.deepEqual(
      ['a', 'b', 'c'].map((key) => cache.get(key, 't')),
      ['aaaa', undefined, 'cccc'],
    );
    cache.set('a', 't', 'a'.repeat(7));
    assert.equal(cache.get('c', 't'), undefined, 'a larger value in place of a smaller one');
    cache.set('huge', 't', 'h'.repeat(11));
    assert.equal(cache.get('huge', 't'), undefined, 'never kept: larger than the whole cache');
    assert.equal(cache.get('a', 't'), 'a'.repeat(7));
  });
});
