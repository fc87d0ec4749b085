/*
 * Checks how pickup notices become stored items and how an item finds its tracked parcel. The
 * builders give each field a default, so a case names only what it varies. Ids and times are
 * passed in as arguments, which keeps the results the same on every run.
 */
import type { TrackingResult } from '../domain/trackingResult';
import {
  addPickup,
  markPickedUp,
  matchEntry,
  pickupCodesText,
  readPickups,
  type PickupItem,
  type PickupNoticeFields,
} from './pickups';

const entry = (number: string, expType: string): TrackingResult => ({
  data: [],
  expName: '',
  number,
  expPhone: '',
  expType,
});
/**
 * The first two numbers both end with 0100, so that tail matches nothing until a courier picks one
 * of them.
 */
const entries = [
  entry('YT7312456780100', 'YTO'),
  entry('JT5012345670100', 'JTEXPRESS'),
  entry('SF1402468013579', 'SFEXPRESS'),
];
const notice = (fields: Partial<PickupNoticeFields>): PickupNoticeFields => ({
  code: '6-2-3018',
  place: '菜鸟驿站',
  address: null,
  courier: null,
  number: null,
  numberTail: null,
  deadline: null,
  ...fields,
});
const item = (fields: Partial<PickupNoticeFields>): PickupItem => ({
  ...notice(fields),
  id: 'x',
  addedAt: 0,
});

describe('pickup codes', () => {
  it.each([
    ['its own number', { number: 'SF1402468013579' }, 'SF1402468013579'],
    ['a tail one entry ends with', { numberTail: '3579' }, 'SF1402468013579'],
    ['a tail two entries end with', { numberTail: '0100' }, null],
    [
      'a tail and the courier that tells them apart',
      { numberTail: '0100', courier: 'YTO' },
      'YT7312456780100',
    ],
    ['a tail of another courier', { numberTail: '3579', courier: 'YTO' }, null],
    ['no number at all', {}, null],
  ])('matches a tracked parcel by %s', (_what, fields, number) => {
    expect(matchEntry(item(fields), entries)?.number ?? null).toBe(number);
  });

  it('takes a repeated message as the same parcel, and keeps what was picked up', () => {
    let items = addPickup([], notice({}), 'a', 1);
    // Same code and place while the first item is open: the new deadline is taken over, but the id
    // stays 'a'.
    items = addPickup(items, notice({ deadline: '12-26' }), 'b', 2);
    expect(items.map((i) => [i.id, i.deadline])).toEqual([['a', '12-26']]);
    // Another code and a number no item has yet, so this one is appended, with its number
    // normalized.
    items = addPickup(items, notice({ number: 'sf 1402468013579', code: '62018451' }), 'c', 3);
    expect(items[1].number).toBe('SF1402468013579');
    items = markPickedUp(items, 'a', 4);
    expect(pickupCodesText(items)).toBe('菜鸟驿站 取件码 62018451');
    // Picked up, it no longer takes the same code's next message.
    expect(addPickup(items, notice({}), 'd', 5)).toHaveLength(3);
  });

  it('reads only well-formed items from the store', () => {
    // The second value has a code but no id, so it is dropped like the null and the string.
    expect(readPickups([item({}), { code: 'A' }, null, 'x'])).toEqual([item({})]);
    expect(readPickups({ items: [] })).toEqual([]);
  });
});
