/** How a row that slides left to show its action follows a drag and where it settles. */

/** The row's offset for a drag of dx from where it started: never right of closed, a little past open at most. */
export function swipeOffset(startOpen: boolean, dx: number, actionWidth: number): number {
  const offset = (startOpen ? -actionWidth : 0) + dx;
  return Math.max(-actionWidth * 1.5, Math.min(0, offset));
}

/** Whether a drag ends with the action shown: past half its width, or flicked left. */
export function settlesOpen(
  startOpen: boolean,
  dx: number,
  vx: number,
  actionWidth: number,
): boolean {
  if (vx < -0.5) return true;
  if (vx > 0.5) return false;
  return swipeOffset(startOpen, dx, actionWidth) < -actionWidth / 2;
}

/** A move that is the start of a horizontal swipe rather than a scroll or a tap. */
export function isHorizontalSwipe(dx: number, dy: number): boolean {
  return Math.abs(dx) > 8 && Math.abs(dx) > Math.abs(dy) * 1.5;
}
