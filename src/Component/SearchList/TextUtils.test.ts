import { TextUtils } from './TextUtils';

describe('TextUtils', () => {
  it.each([
    ['顺丰', true],
    ['FedEx国际', true],
    ['DHL', false],
    ['', false],
    [undefined, false],
    ['顺丰\n', false], // a line break after the last Chinese character
    ['顺丰\r\nabc', false],
    ['顺\u2028丰', true], // 丰 has no break after it
    ['丰\u2029', false],
    ['\u3400', false], // extension block below U+4E00
    ['\u9fa6', false], // above U+9FA5
    ['\u9fa5', true],
    ['\u4e00', true],
    ['\u3000', false],
  ])('containsChinese(%j) is %s', (text, expected) => {
    expect(TextUtils.containsChinese(text)).toBe(expected);
  });

  it.each([
    [' 顺 丰 ', '顺丰'],
    ['\u3000顺丰\u3000', '顺丰'],
    ['\ufeff中通', '中通'],
    ['a\tb\nc\vd\fe\rf', 'abcdef'],
    ['x\u00a0\u1680\u2000\u200a\u2028\u2029\u202f\u205fy', 'xy'],
    ['\u200b', '\u200b'], // zero-width space is not white space
    ['', ''],
    [null, ''],
  ])('sTrim(%j) is %j', (text, expected) => {
    expect(TextUtils.sTrim(text)).toBe(expected);
  });

  it.each([
    ['', true],
    ['A', true],
    ['abcXYZ', true],
    ['#', false],
    ['A1', false],
    ['É', false],
  ])('isCharacter(%j) is %s', (text, expected) => {
    expect(TextUtils.isCharacter(text)).toBe(expected);
  });
});
