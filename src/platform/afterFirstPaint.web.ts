/**
 * Work that can wait until the first screen is drawn (fetching the bundles of later screens):
 * run after the browser's next paint rather than in the task that puts the screen in place,
 * which would hold that paint back (by 12 to 16 ms of the start measured by the bench). Returns
 * a cancel.
 */
export function afterFirstPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A frame callback runs just before the paint; a timer set in it, just after.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
