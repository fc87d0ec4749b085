const WHITE_SPACE = /[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]/g;
const LETTERS_ONLY = /^[A-Za-z]*$/;

function isChineseCode(code: number): boolean {
  return code >= 0x4e00 && code <= 0x9fa5;
}

// Characters after which a Chinese character no longer counts.
function isLineBreakCode(code: number): boolean {
  return code === 0x0a || code === 0x0d || code === 0x2028 || code === 0x2029;
}

/** Small text tests used by the list logic. */
export class TextUtils {
  /** Yes when some character of U+4E00..U+9FA5 has no line break after it. */
  static containsChinese(text: string | null | undefined): boolean {
    if (!text) return false;
    // Scan from the end: only characters after the last line break count.
    for (let i = text.length - 1; i >= 0; i--) {
      const code = text.charCodeAt(i);
      if (isChineseCode(code)) return true;
      if (isLineBreakCode(code)) return false;
    }
    return false;
  }

  /** The text with every white-space character removed, not only at the ends. */
  static sTrim(text: string | null | undefined): string {
    if (!text) return '';
    return text.replace(WHITE_SPACE, '');
  }

  /** Yes when the text holds only ASCII letters (the empty text included). */
  static isCharacter(text: string): boolean {
    return LETTERS_ONLY.test(text);
  }
}
