import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { clientKey, RateLimiter } from './rateLimit';

/** Requests of one key every `stepMs` from `from` to `to`; answers the times let through. */
function drive(limiter: RateLimiter, clock: { now: number }, from: number, to: number, stepMs = 1) {
  const allowed: number[] = [];
  for (clock.now = from; clock.now < to; clock.now += stepMs)
    if (limiter.take('a') === 0) allowed.push(clock.now);
  return allowed;
}

describe('rate limiter', () => {
  it('lets a full burst through, then one request per share of the window, and says how long to wait', () => {
    const clock = { now: 1_000 };
    const limiter = new RateLimiter(120, 60_000, { clock: () => clock.now });
    for (let i = 0; i < 120; i++) assert.equal(limiter.take('a'), 0, `request ${i + 1}`);
    assert.equal(limiter.take('a'), 500);
    assert.equal(limiter.peek('a'), 500, 'a refused request costs nothing');
    assert.equal(limiter.take('b'), 0, 'each key has its own budget');
    clock.now += 499;
    assert.equal(limiter.peek('a'), 1);
    clock.now += 1;
    assert.equal(limiter.peek('a'), 0, 'peeking counts nothing');
    assert.equal(limiter.take('a'), 0);
    assert.equal(limiter.take('a'), 500);
  });

  it('never lets twice the limit through across what was a window edge', () => {
    const clock = { now: 0 };
    const limiter = new RateLimiter(120, 60_000, { clock: () => clock.now });
    limiter.take('a');
    // A client that waits for the end of the first minute, then asks as fast as it can.
    const allowed = drive(limiter, clock, 59_500, 60_640);
    assert.ok(allowed.length <= 123, `${allowed.length} let through in 1.14 s`);
    // Over ten minutes the rate is the limit's, plus the one burst.
    const later = drive(limiter, clock, 60_640, 660_640, 10);
    assert.ok(Math.abs(later.length - 1200) <= 2, `${later.length} in ten minutes`);
  });

  it('forgets keys whose bucket is full again, and the oldest key when full', () => {
    const clock = { now: 0 };
    const limiter = new RateLimiter(1, 100, { clock: () => clock.now, maxClients: 3 });
    limiter.take('old');
    clock.now = 50;
    limiter.take('mid');
    clock.now = 120;
    limiter.sweep();
    assert.equal(limiter.size, 1, '"old" refilled at 100, "mid" not until 150');
    limiter.take('x');
    limiter.take('y');
    assert.equal(limiter.take('mid'), 30, '"mid" is still counted');
    limiter.take('z');
    assert.equal(limiter.size, 3);
    assert.equal(limiter.take('mid'), 0, '"mid" was forgotten to make room');
  });
});

describe('client key', () => {
  it('counts IPv4 addresses alone and IPv6 clients by their /64 network', () => {
    const cases: [string, string][] = [
      ['203.0.113.7', '203.0.113.7'],
      ['::ffff:203.0.113.7', '203.0.113.7'],
      ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2'],
      ['2001:0db8:0001:0002::1', '2001:db8:1:2'],
      ['2001:db8::1', '2001:db8:0:0'],
      ['2001:DB8:0:0:1::2', '2001:db8:0:0'],
      ['::1', '0:0:0:0'],
    ];
    for (const [ip, key] of cases) assert.equal(clientKey(ip), key, ip);
  });
});
