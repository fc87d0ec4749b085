import { normalizeNumber } from './normalizeNumber';

describe('normalizeNumber', () => {
  it.each([
    ['spaces around and inside', ' sf 1402 4680 13579 ', 'SF1402468013579'],
    [
      'tabs, line breaks, no-break and ideographic spaces',
      'SF\t1402\n4680\u00a0135\u300079',
      'SF1402468013579',
    ],
    ['full-width letters and digits', 'ＳＦ１４０２４６８０１３５７９', 'SF1402468013579'],
    ['full-width lower case', 'ｓｆ１４０２', 'SF1402'],
    ['full-width punctuation', 'ＡＢ－１２／３', 'AB-12/3'],
    ['mixed widths and cases', 'Yt７３１２ 456', 'YT7312456'],
    ['already normal', 'EA123456789CN', 'EA123456789CN'],
    ['only white space', ' \u3000 ', ''],
    ['Chinese characters stay', '顺丰 sf1', '顺丰SF1'],
  ])('%s', (_case, input, expected) => {
    expect(normalizeNumber(input)).toBe(expected);
  });

  it('is stable: a normal number normalises to itself', () => {
    for (const input of ['ｓｆ １', ' a-b ', 'ＹＴ７']) {
      const once = normalizeNumber(input);
      expect(normalizeNumber(once)).toBe(once);
    }
  });
});
