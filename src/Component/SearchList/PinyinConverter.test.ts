import { pinyin } from 'pinyin-pro';

import { PinyinConverter } from './PinyinConverter';

// pinyin-pro's whole build, word lists and all; the app (and these tests) get bundler/pinyin-pro.js.
const whole = require('pinyin-pro/dist/index.js') as typeof import('pinyin-pro');
const FULL = { toneType: 'none', type: 'array' } as const;

test('every character reads as pinyin-pro without its word lists', () => {
  const converter = new PinyinConverter({ charCase: 1 });
  const differ: string[] = [];
  for (let code = 0; code <= 0xffff; code++) {
    const char = String.fromCharCode(code);
    const expected = whole.pinyin(char, FULL).join('').toLowerCase();
    if (converter.getFullChars(char) !== expected) differ.push(char);
  }
  expect(differ).toEqual([]);
});

test('the app gets pinyin-pro without its word lists: a word reads character by character', () => {
  expect(whole.pinyin('银行', FULL)).toEqual(['yin', 'hang']);
  expect(pinyin('银行', FULL)).toEqual(['yin', 'xing']);
});
