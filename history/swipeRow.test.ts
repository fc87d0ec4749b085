/*
 * Checks where a dragged row sits, where it settles and which moves count as swipes.
 */
import { isHorizontalSwipe, settlesOpen, swipeOffset } from './swipeRow';

describe('swipeRow', () => {
  // For a width of 80, the offset stops at -120 (1.5 × 80) and a slow drag opens past -40.
  it.each([
    // start open, dx, vx, offset during the drag, settles open
    [false, -30, 0, -30, false],
    [false, -50, 0, -50, true],
    [false, -300, 0, -120, true],
    [false, 40, 0, 0, false],
    [false, -10, -1, -10, true],
    [true, 20, 0, -60, true],
    [true, 50, 0, -30, false],
    [true, -5, 1, -85, false],
  ])('from open=%s, a drag of %i at %d: offset %i, open=%s', (open, dx, vx, offset, ends) => {
    expect(swipeOffset(open, dx, 80)).toBe(offset);
    expect(settlesOpen(open, dx, vx, 80)).toBe(ends);
  });

  // In the last case 18 × 1.5 = 27 exceeds 20: too steep.
  it.each([
    [-20, 2, true],
    [20, 5, true],
    [-6, 0, false],
    [-20, 18, false],
  ])('a move of %i, %i is a swipe: %s', (dx, dy, swipe) => {
    expect(isHorizontalSwipe(dx, dy)).toBe(swipe);
  });
});
