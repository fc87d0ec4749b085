import { courierFit } from './courierFit';

describe('courierFit', () => {
  const keys = (text: string, kdiType: string) => {
    const fit = courierFit(text, kdiType);
    return [fit.hints.map((hint) => hint.searchKey), fit.mismatch];
  };

  it.each([
    // No courier chosen: the hints as they are.
    ['YT7312456789012', '', ['YTO'], false],
    // The chosen courier fits: nothing to offer.
    ['SF1402468013579', 'SFEXPRESS', [], false],
    ['EA123456785CN', 'CHINAPOST', [], false],
    // It does not, and another courier's format is plain: questioned, that one first.
    ['YT7312456789012', 'SFEXPRESS', ['YTO'], true],
    ['SF-1402-4680-13579', 'YTO', ['SFEXPRESS'], true],
    // The rules know nothing of the number, or too little to doubt the choice.
    ['ABC123456', 'SFEXPRESS', [], false],
    ['43012345678901', 'SFEXPRESS', [], false],
    ['430123456789012', 'SFEXPRESS', ['YUNDA', 'STO'], true],
  ])('%s with %p chosen', (text, kdiType, hints, mismatch) => {
    expect(keys(text, kdiType)).toEqual([hints, mismatch]);
  });
});
