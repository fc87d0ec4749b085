import { GuidHelper } from './GuidHelper';

const FORM = /^[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}$/;

describe('GuidHelper.guid', () => {
  let now: jest.SpyInstance<number, []>;
  beforeEach(() => {
    now = jest.spyOn(Date, 'now');
  });
  afterEach(() => {
    now.mockRestore();
    jest.spyOn(Math, 'random').mockRestore();
  });

  it('mixes the clock in lowest digit first, then the random draws alone', () => {
    now.mockReturnValue(0x1a2b3c4d5e);
    const random = jest.spyOn(Math, 'random').mockReturnValue(0);
    // 0x1a2b3c4d5e read from its lowest digit, then zeros once the clock is used up.
    expect(GuidHelper.guid()).toBe('e5d4-c3b2-a100-0000');

    // A draw of 1/16 adds one to each digit, wrapping f to 0.
    random.mockReturnValue(1 / 16);
    expect(GuidHelper.guid()).toBe('f6e5-d4c3-b211-1111');

    // The largest draw stays a single digit.
    random.mockReturnValue(0.9999999);
    expect(GuidHelper.guid()).toMatch(FORM);
  });

  it('gives distinct ids of the same form within one millisecond', () => {
    now.mockReturnValue(1_766_460_000_000);
    const ids = new Set(Array.from({ length: 200 }, () => GuidHelper.guid()));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(FORM);
  });
});
