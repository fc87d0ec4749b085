/*
 * Checks that workers serving requests from leases stay within the shared limit, lose little of it
 * and seldom wait. Where cluster() is used, a request runs through the real LeasedLimiter,
 * WorkerLink and LimitHost to a counting limiter, and the grant returns over an in-memory channel.
 * The clock is a function each test supplies, so a lease expires only when a test moves the time.
 * The remaining tests answer a limiter's asks by hand or check the lease arithmetic alone.
 */
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { describe, it } from 'node:test';

import {
  LEASE_MS,
  LeasedLimiter,
  LimitHost,
  WorkerLink,
  leaseSize,
  type Grant,
  type Limiter,
  type LimitLink,
  type LimitRule,
} from './sharedLimits';

/** A fixed count per key, with refunds: enough to see what the host lets through. */
class CountingLimiter implements Limiter {
  /**
   * Holds granted requests less refunds. Nothing ages out with time, so a key at its limit stays
   * refused until a refund.
   */
  readonly counts = new Map<string, number>();
  constructor(private readonly limit: number) {}
  take(key: string): number {
    const count = this.counts.get(key) ?? 0;
    if (count >= this.limit) return 500;
    this.counts.set(key, count + 1);
    return 0;
  }
  peek(key: string): number {
    return (this.counts.get(key) ?? 0) >= this.limit ? 500 : 0;
  }
  sweep(): void {}
  refund(key: string, count: number): void {
    this.counts.set(key, (this.counts.get(key) ?? 0) - count);
  }
}

/** Workers linked to one host through in-memory channels that deliver on the next turn. */
function cluster(workers: number, rule: LimitRule, clock: () => number) {
  const counting = new CountingLimiter(rule.limit);
  // Whatever rule the host asks for, it gets this one limiter, which lets a test read the true
  // counts directly.
  const host = new LimitHost(() => counting);
  let messages = 0;
  const limiters = Array.from({ length: workers }, () => {
    const toWorker = new EventEmitter();
    const link = new WorkerLink({
      send(message) {
        // Counts messages from workers to the host, not the answers; one message may carry several
        // asks.
        messages++;
        // A grant comes three turns after its ask: WorkerLink's flush, this delivery, then the
        // delivery of the answer. Without the delays the host would answer inside send, which
        // messages between processes cannot do.
        setImmediate(() =>
          host.handle(message, (answer) => setImmediate(() => toWorker.emit('message', answer))),
        );
      },
      on: (event, listener) => toWorker.on(event, listener),
    });
    return new LeasedLimiter(rule, link, workers, clock);
  });
  return { limiters, counts: counting.counts, messages: () => messages };
}

const take = (limiter: LeasedLimiter, key: string) =>
  new Promise<number>((resolve) => limiter.take(key, resolve));

describe('rate limits shared by workers', () => {
  it('lets one client through its limit and no further, however its requests spread', async () => {
    const rule = { name: 'kdi', limit: 120, windowMs: 60_000 };
    // Each worker gets 75 requests before its first grant. It asks for 1, then the requests still
    // waiting ask again for 3 at a time, the lease size.
    const { limiters } = cluster(4, rule, () => 0);
    // Round the workers, 300 requests of one client, several at once per worker.
    const answers = await Promise.all(
      Array.from({ length: 300 }, (_, i) => take(limiters[i % 4], '198.18.0.1')),
    );
    const allowed = answers.filter((wait) => wait === 0).length;
    assert.ok(allowed <= 120, `${allowed} let through`);
    // Each of the 4 workers may be left holding up to 3 unused requests, 12 in all, so at least
    // 108 must pass. The clock stands still, so those leases never expire.
    assert.ok(allowed >= 120 * 0.9, `${allowed} let through`);
    assert.ok(
      answers.every((wait) => wait === 0 || wait === 500),
      'the host says how long',
    );
    // Another client has a budget of its own.
    assert.equal(await take(limiters[1], '198.18.0.2'), 0);
  });

  it('leases more to a client that keeps asking, and gives back what a lease did not use', async () => {
    let now = 0;
    const rule = { name: 'kdi', limit: 1000, windowMs: 60_000 };
    const { limiters, counts, messages } = cluster(2, rule, () => now);
    const [first, second] = limiters;
    assert.equal(leaseSize(rule.limit, 2), 50);
    // Leases of 1, 2 and 4: three asks for four requests, seven counted at the host.
    for (let i = 0; i < 4; i++) assert.equal(await take(first, 'a'), 0);
    assert.equal(messages(), 3);
    // The third request used the last token and asked for 4 ahead; the fourth waited for that
    // grant and took one, leaving 3 unused.
    assert.equal(counts.get('a'), 7);
    // A client seen once by a worker costs that one request.
    assert.equal(await take(second, 'b'), 0);
    assert.equal(counts.get('b'), 1);
    // A lease is over at exactly its end time, so adding LEASE_MS is enough for sweep to act.
    now += LEASE_MS;
    first.sweep();
    second.sweep();
    // The refund needs two turns to reach the host: one for the link's flush, one for the
    // delivery.
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(counts.get('a'), 4, 'the three the first worker did not use went back');
    assert.equal(counts.get('b'), 1);
  });

  it('asks for the next lease while half of one is left, so a busy client does not wait', async () => {
    // [limit, requests]: within the limit, then past it.
    for (const [limit, requests] of [
      [1000, 400],
      [100, 150],
    ]) {
      const rule = { name: 'kdi', limit, windowMs: 60_000 };
      const { limiters, counts } = cluster(1, rule, () => 0);
      const size = leaseSize(limit, 1);
      let allowed = 0;
      const waitedAt: number[] = [];
      for (let i = 0; i < requests; i++) {
        let taking = true;
        let atOnce = false;
        const answer = await new Promise<number>((resolve) => {
          limiters[0].take('a', (wait) => {
            // True only if done ran inside take, before taking was cleared, so the request did not
            // wait for the host.
            atOnce = taking;
            resolve(wait);
          });
          taking = false;
        });
        if (!atOnce) waitedAt.push(i);
        if (answer === 0) allowed++;
        // Counted at the host but not yet let through means held in the lease or on its way there.
        // Asking ahead only tops a lease up, so this stays within one lease.
        assert.ok((counts.get('a') ?? 0) - allowed <= size, `more than a lease held at ${i}`);
        // One request a turn of the event loop; the host answers within three.
        await new Promise((resolve) => setImmediate(resolve));
      }
      // For limit 1000 the lease is 100 and all 400 requests must pass; for limit 100 it is 10, so
      // between 90 and 100 of the 150 may.
      assert.ok(allowed <= limit && allowed >= Math.min(requests, limit - size), `${allowed}`);
      // Only while the first leases grow.
      assert.deepEqual(
        waitedAt.filter((i) => i >= 10),
        [],
        `limit ${limit}`,
      );
    }
  });

  it('serves what a lease holds once the host refuses more, without asking again', () => {
    // Keeps each ask's count with its callback, so the test decides when a grant arrives and how
    // large it is.
    const asks: [number, (grant: Grant) => void][] = [];
    const link: LimitLink = {
      ask: (ask, answer) => void asks.push([ask.count, answer]),
      refund() {},
    };
    const limiter = new LeasedLimiter(
      { name: 'kdi', limit: 1000, windowMs: 60_000 },
      link,
      1,
      () => 0,
    );
    const answers: number[] = [];
    const request = () => limiter.take('a', (wait) => answers.push(wait));
    request();
    asks[0][1]({ granted: 1, waitMs: 0 });
    request();
    asks[1][1]({ granted: 2, waitMs: 0 });
    request(); // the lease's last: the next is asked for
    asks[2][1]({ granted: 4, waitMs: 0 });
    request(); // 3 left of 8 asked for: 5 more
    assert.deepEqual(
      asks.map(([count]) => count),
      [1, 2, 4, 5],
    );
    // A refusal leaves the 3 tokens in place and bars new asks until time 500. Three of the next
    // four requests use the tokens, and the last is told to wait 500.
    asks[3][1]({ granted: 0, waitMs: 500 });
    for (let i = 0; i < 4; i++) request();
    assert.deepEqual(answers, [0, 0, 0, 0, 0, 0, 0, 500]);
    assert.equal(asks.length, 4);
  });

  it('leases a tenth of the limit shared among the workers, at least one, at most 256', () => {
    const cases: [number, number, number][] = [
      [120, 4, 3],
      [5, 4, 1],
      [10_000_000, 4, 256],
    ];
    // 120 / 40 gives 3, 5 / 40 rounds down to 0 and is raised to 1, and 10,000,000 / 40 is cut to
    // 256.
    for (const [limit, workers, size] of cases) assert.equal(leaseSize(limit, workers), size);
  });
});
