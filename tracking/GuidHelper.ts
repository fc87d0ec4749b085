const PATTERN = 'xxxx-xxxx-xxxx-xxxx';

/** Short random identifiers, used as row keys. */
export class GuidHelper {
  /**
   * Each hex digit mixes the next clock digit (lowest first) with a random
   * draw, so two calls in the same millisecond still differ.
   */
  static guid(): string {
    let t = Date.now();
    return PATTERN.replace(/x/g, () => {
      const digit = Math.floor((t + 16 * Math.random()) % 16);
      t = Math.floor(t / 16);
      return digit.toString(16);
    });
  }
}
