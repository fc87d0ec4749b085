/** How far, in px, the indicator must be pulled before a release asks for a refresh. */
export const PULL_THRESHOLD = 56;
/** The indicator stops following the pointer here. */
export const PULL_MAX = 96;
/** Movement, in px, before a press counts as a pull rather than a tap or a click. */
export const PULL_SLOP = 6;
/** The indicator follows at half the pointer's travel, as pull-downs on phones do. */
const RESISTANCE = 0.5;

/**
 * One pull-down, from the pointer going down on a list at its top. It stays `pending` within
 * the slop, becomes `pulling` once the pointer moved down past it, and `abandoned` when the
 * pointer first moved up (a scroll, which the list does itself).
 */
export interface Pull {
  startY: number;
  phase: 'pending' | 'pulling' | 'abandoned';
  /** The indicator's height. */
  distance: number;
}

/** A pull starts only on a list scrolled to its very top. */
export function startPull(y: number, scrollTop: number): Pull | null {
  return scrollTop <= 0 ? { startY: y, phase: 'pending', distance: 0 } : null;
}

/** The pull after the pointer moved to y. */
export function movePull(pull: Pull, y: number): Pull {
  if (pull.phase === 'abandoned') return pull;
  const travel = y - pull.startY;
  if (pull.phase === 'pending') {
    if (travel < -PULL_SLOP) return { ...pull, phase: 'abandoned' };
    if (travel <= PULL_SLOP) return pull;
  }
  // Once pulling, the pointer may go back up to close the indicator again.
  const distance = Math.min(PULL_MAX, Math.max(0, (travel - PULL_SLOP) * RESISTANCE));
  return { ...pull, phase: 'pulling', distance };
}

/** Whether the pull has taken the gesture over: the page must not scroll or click for it. */
export function isPulling(pull: Pull | null): boolean {
  return pull?.phase === 'pulling';
}

/** On release: refresh when the indicator was pulled far enough. */
export function releasePull(pull: Pull | null): boolean {
  return pull?.phase === 'pulling' && pull.distance >= PULL_THRESHOLD;
}
