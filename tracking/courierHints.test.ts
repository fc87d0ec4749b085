import { internationalFormats } from '../domain/internationalFormats';
import { courierHints } from './courierHints';

const namesOf = (text: string, withInternational = true) =>
  courierHints(text, withInternational ? internationalFormats : undefined).map((c) => c.searchStr);

describe('courier hints under the number field', () => {
  it.each([
    ['SF1402468013579', ['顺丰']],
    ['sf 1402 4680 13579', ['顺丰']],
    ['ＪＤＶＣ１３５７９２４６８０１', ['京东快递']],
    ['EA123456785CN', ['EMS(国内和国际)', '邮政包裹']],
    ['1Z5R89390357567127', ['UPS']],
    // Shentong, with FedEx's check digit passing by chance: FedEx is too unlikely to offer.
    ['773089456123456', ['申通快递']],
    ['431234567890123', ['韵达快递', '申通快递']],
    ['EA123456789CN', []],
    ['', []],
    ['SF14', []],
  ])('%j offers %j', (text, names) => {
    expect(namesOf(text)).toEqual(names);
  });

  it('offers at most three, the domestic rules alone before the international ones arrive', () => {
    // FedEx's 22-digit format with its check digit fits FedEx and FedEx国际 only.
    expect(namesOf('9611020987654312345672', false)).toEqual([]);
    expect(namesOf('9611020987654312345672')).toEqual(['FEDEX', 'FedEx国际']);
    const many = courierHints('431234567890125', () => [
      { searchKey: 'UPS', confidence: 0.5 },
      { searchKey: 'DHL', confidence: 0.5 },
    ]);
    expect(many.map((c) => c.searchKey)).toEqual(['YUNDA', 'UPS', 'DHL']);
  });
});
