import { CourierCatalogue } from './CourierCatalogue';
import { CourierHotlines, courierHotline } from './CourierHotlines';

describe('the hotline table', () => {
  it('is keyed by catalogue codes only', () => {
    const codes = new Set(CourierCatalogue.map((entry) => entry.searchKey));
    expect(Object.keys(CourierHotlines).filter((code) => !codes.has(code))).toEqual([]);
  });

  it.each([
    ['SFEXPRESS', '95338'],
    ['TTKDEX', '400-188-8888'],
    ['JTEXPRESS', '956025'],
    ['AAEWEB', ''],
    ['constructor', ''],
    ['', ''],
  ])('gives %s the hotline %j', (code, phone) => {
    expect(courierHotline(code)).toBe(phone);
  });
});
