import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { TokenCache } from './pageCache';

describe('answers kept under a change token', () => {
  it('serves an entry only under its own token, and drops the least recently used when full', () => {
    const cache = new TokenCache(2);
    const body = (text: string) => Buffer.from(text);
    cache.set('a', 't1', body('A'));
    cache.set('b', 't1', body('B'));
    assert.equal(cache.get('a', 't1')?.toString(), 'A');
    assert.equal(cache.get('b', 't2'), undefined, 'another token: the data changed');
    assert.equal(cache.size, 1, 'an outdated entry is dropped on sight');
    cache.set('c', 't2', body('C'));
    cache.get('a', 't1');
    cache.set('d', 't2', body('D'));
    assert.deepEqual(
      ['a', 'c', 'd'].map((key) => cache.get(key, key === 'a' ? 't1' : 't2')?.toString()),
      ['A', undefined, 'D'],
      '"c" was used least recently',
    );
  });
});
