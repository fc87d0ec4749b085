import {
  isPulling,
  movePull,
  PULL_MAX,
  PULL_SLOP,
  PULL_THRESHOLD,
  releasePull,
  startPull,
  type Pull,
} from './pullGesture';

/** The pull after the pointer went down at 100 and then through the given positions. */
function drag(...ys: number[]): Pull | null {
  let pull = startPull(100, 0);
  for (const y of ys) if (pull) pull = movePull(pull, y);
  return pull;
}

// Travel that brings the indicator exactly to the threshold.
const toThreshold = 100 + PULL_SLOP + PULL_THRESHOLD * 2;

describe('pull-down gesture', () => {
  it('starts only at the top of the list', () => {
    expect(startPull(100, 0)).not.toBeNull();
    expect(startPull(100, 1)).toBeNull();
  });

  it.each([
    ['no movement', [], 'pending', 0, false],
    ['a wobble within the slop', [100 + PULL_SLOP, 100 - PULL_SLOP], 'pending', 0, false],
    ['a short pull', [toThreshold - 2], 'pulling', PULL_THRESHOLD - 1, false],
    ['a pull to the threshold', [toThreshold], 'pulling', PULL_THRESHOLD, true],
    ['a long pull, capped', [100 + 1000], 'pulling', PULL_MAX, true],
    ['a pull taken back', [toThreshold, 100], 'pulling', 0, false],
    ['a scroll up first', [100 - PULL_SLOP - 1, toThreshold], 'abandoned', 0, false],
  ] as const)('%s', (_, ys, phase, distance, refreshes) => {
    const pull = drag(...ys);
    expect(pull).toMatchObject({ phase, distance });
    expect(isPulling(pull)).toBe(phase === 'pulling');
    expect(releasePull(pull)).toBe(refreshes);
  });

  it('releases nothing without a pull', () => {
    expect(releasePull(null)).toBe(false);
  });
});
