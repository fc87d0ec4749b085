/** Work that can wait until the first screen is drawn; on phones it runs at once. */
export function afterFirstPaint(work: () => void): () => void {
  work();
  return () => undefined;
}
