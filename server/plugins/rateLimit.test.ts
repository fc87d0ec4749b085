import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { FixedWindowLimiter } from './rateLimit';

describe('fixed window limiter', () => {
  it('allows max requests per key and window, then tells how long to wait', () => {
    let now = 1_000;
    const limiter = new FixedWindowLimiter(2, 60_000, { clock: () => now });
    assert.equal(limiter.take('a'), 0);
    assert.equal(limiter.take('a'), 0);
    now += 15_000;
    assert.equal(limiter.take('a'), 45_000);
    assert.equal(limiter.take('b'), 0, 'each key has its own budget');
    now += 45_000;
    assert.equal(limiter.take('a'), 0, 'a new window starts where the old one ended');
  });

  it('sweeps ended windows only, and forgets the oldest key when full', () => {
    let now = 0;
    const limiter = new FixedWindowLimiter(1, 100, { clock: () => now, maxClients: 3 });
    limiter.take('old');
    now = 50;
    limiter.take('mid');
    now = 120;
    // "old" ended and starts again: it moves behind "mid" in age.
    limiter.take('old');
    limiter.sweep();
    assert.equal(limiter.size, 2);
    now = 160;
    limiter.sweep();
    assert.equal(limiter.size, 1, '"mid" ended at 150');
    limiter.take('x');
    limiter.take('y');
    limiter.take('z');
    assert.equal(limiter.size, 3);
    assert.equal(limiter.take('x'), 100, '"x" is still counted');
    assert.equal(limiter.take('old'), 0, '"old" was forgotten to make room');
  });
});
