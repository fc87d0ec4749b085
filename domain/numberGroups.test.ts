import { fieldNumber, joinGroups } from './numberGroups';

describe('joinGroups', () => {
  it.each([
    // Groups of a known number, with any one separator.
    ['SF-1402-4680-13579', 'SF1402468013579'],
    ['SF.1402.4680.13579', 'SF1402468013579'],
    ['SF/1402/4680/13579', 'SF1402468013579'],
    ['YT-7312-4567-89012', 'YT7312456789012'],
    // Dots and slashes go even where the rules know nothing of the number.
    ['AB.123456.789', 'AB123456789'],
    // A hyphen the number may hold stays when the rules do not know the number without it.
    ['AB-123456-789', 'AB-123456-789'],
    ['JD-0001-2345', 'JD-0001-2345'],
    // Not groups: left to the field's other rules.
    ['SF1402468013579', 'SF1402468013579'],
    ['-SF1402468013579', '-SF1402468013579'],
    ['SF--1402468013579', 'SF--1402468013579'],
    ['单号：SF1402468013579', '单号：SF1402468013579'],
    ['', ''],
  ])('%s → %s', (number, joined) => {
    expect(joinGroups(number)).toBe(joined);
  });
});

describe('fieldNumber', () => {
  it('normalises before it joins', () => {
    expect(fieldNumber(' sf-1402-4680-13579 ')).toBe('SF1402468013579');
    expect(fieldNumber('ＳＦ．１４０２．４６８０．１３５７９')).toBe('SF1402468013579');
  });
});
