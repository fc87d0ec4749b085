import { pinyin } from 'pinyin-pro';

import type { PinyinOptions } from './types';

type CharCase = 0 | 1 | 2;

const FULL = { toneType: 'none', type: 'array' } as const;

function applyCase(text: string, charCase: CharCase): string {
  if (charCase === 1) return text.toLowerCase();
  if (charCase === 2) return text.toUpperCase();
  return text.charAt(0).toUpperCase() + text.slice(1).toLowerCase();
}

/** Chinese characters to pinyin, one character at a time, one reading per character. */
export class PinyinConverter {
  /** The one instance that the whole app shares. */
  static readonly shared = new PinyinConverter({ charCase: 0 });

  private checkPolyphone = false;
  private charCase: CharCase = 0;
  // pinyin-pro costs a few microseconds a call and names repeat characters a lot:
  // keep each character's reading, and its cased forms, once looked up.
  private readonly readings = new Map<string, string>();
  private fullCased = new Map<string, string>();
  private firstCased = new Map<string, string>();

  constructor(options: PinyinOptions = {}) {
    this.setOptions(options);
  }

  setOptions(options: PinyinOptions): void {
    if (options.checkPolyphone !== undefined) this.checkPolyphone = options.checkPolyphone;
    if (options.charCase !== undefined && options.charCase !== this.charCase) {
      this.charCase = options.charCase;
      this.fullCased = new Map();
      this.firstCased = new Map();
    }
  }

  getOptions(): Required<PinyinOptions> {
    return { checkPolyphone: this.checkPolyphone, charCase: this.charCase };
  }

  /** Full pinyin of one character, without tones; other characters come back as they are. */
  getFullChars(oneChar: string): string {
    let full = this.fullCased.get(oneChar);
    if (full === undefined) {
      full = applyCase(this.reading(oneChar), this.charCase);
      this.fullCased.set(oneChar, full);
    }
    return full;
  }

  /** First letter of one Chinese character's pinyin. */
  getCamelChars(oneChineseChar: string): string {
    let first = this.firstCased.get(oneChineseChar);
    if (first === undefined) {
      // pinyin-pro's initials are the first letter of its default reading, so one lookup serves both.
      first = applyCase(this.reading(oneChineseChar).charAt(0), this.charCase);
      this.firstCased.set(oneChineseChar, first);
    }
    return first;
  }

  private reading(oneChar: string): string {
    let reading = this.readings.get(oneChar);
    if (reading === undefined) {
      // Without polyphone checking a character always gets its one default reading.
      reading = pinyin(oneChar, FULL).join('');
      this.readings.set(oneChar, reading);
    }
    return reading;
  }
}

// pinyin-pro sets up its matcher on the first call (tens of milliseconds with its word lists,
// about one without, as the app has it): do that while the app is idle rather than when the
// picker first opens. Apps have requestIdleCallback; plain Node (tests, tools) does not and
// needs no warm-up.
const host = globalThis as { requestIdleCallback?: (callback: () => void) => unknown };
host.requestIdleCallback?.(() => {
  PinyinConverter.shared.getFullChars('中');
});
