/** The number field takes at most this many characters, white space included. */
export const MAX_NUMBER_LENGTH = 50;

// Full-width forms of the printable ASCII characters ("！" to "～") sit at a fixed offset.
const FULL_WIDTH_FIRST = 0xff01;
const FULL_WIDTH_LAST = 0xff5e;
const FULL_WIDTH_OFFSET = 0xfee0;

/**
 * A tracking number as people paste it ("sf 1402 4680 13579", "ＳＦ１４０２…")
 * in the one form the server and the history know: white space of any kind
 * removed, full-width characters folded to their ASCII forms, letters in upper
 * case. Everything else stays as typed.
 */
export function normalizeNumber(text: string): string {
  let folded = '';
  for (const char of text.replace(/\s+/gu, '')) {
    const code = char.codePointAt(0) ?? 0;
    folded +=
      code >= FULL_WIDTH_FIRST && code <= FULL_WIDTH_LAST
        ? String.fromCharCode(code - FULL_WIDTH_OFFSET)
        : char;
  }
  return folded.toUpperCase();
}
