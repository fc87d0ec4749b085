/**
 * Whether this device can scan codes with its camera: null when it can, else why not,
 * in words for the user. Phones can; the camera itself is checked when it opens.
 */
export async function scanUnavailableReason(): Promise<string | null> {
  return null;
}
