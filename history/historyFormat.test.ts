/*
 * Checks how stored history is judged on reading, with tables of inputs and expected results.
 * Single values go to isHistoryEntry, largely copies of one good entry with a field changed, so a
 * failing row points at one rule. Raw texts go to readStoredIndex and readStoredPage, where
 * damaged text must come back as a result, not as an exception.
 */
import { isHistoryEntry, readStoredIndex, readStoredPage } from './historyFormat';

/**
 * Has `time` as ISO text, the form a Date takes in JSON, and leaves out remark, checkedAt and
 * phoneDigits, so the first row also proves them optional.
 */
const entry = {
  data: [
    {
      time: '2019-03-03T06:05:00.000Z',
      timeDesc: '2019-03-03 14:05:00',
      title: null,
      description: '运输中',
    },
  ],
  expName: '顺丰',
  number: 'SF1001',
  expPhone: '95338',
  expType: 'SFEXPRESS',
};
const event = entry.data[0];

describe('isHistoryEntry', () => {
  // isHistoryEntry remembers its verdict per object, so variants are fresh spreads; changing
  // `entry` in place after its first check would still give the old verdict.
  it.each([
    ['an entry as the app stores it', entry, true],
    ['one with a name', { ...entry, remark: '妈妈的快递' }, true],
    ['one without events', { ...entry, data: [] }, true],
    [
      'an event without a description, or with a time that did not parse',
      { ...entry, data: [{ time: null, timeDesc: 'x', title: null }] },
      true,
    ],
    ['fields a newer version added', { ...entry, savedAt: 1 }, true],
    ['null', null, false],
    ['a list', [entry], false],
    ['fields that are objects', { number: { a: 1 }, expName: { b: 2 } }, false],
    ['an empty number', { ...entry, number: '' }, false],
    ['a missing courier code', { ...entry, expType: undefined }, false],
    ['a name that is not text', { ...entry, remark: 5 }, false],
    ['events that are not a list', { ...entry, data: {} }, false],
    [
      'an event whose description is a number',
      { ...entry, data: [{ ...event, description: 7 }] },
      false,
    ],
    ['an event that is null', { ...entry, data: [null] }, false],
    ['an event whose time is a number', { ...entry, data: [{ ...event, time: 5 }] }, false],
  ])('%s: %s', (_, value, readable) => {
    expect(isHistoryEntry(value)).toBe(readable);
  });
});

describe('readStoredIndex', () => {
  const none = { items: [], pageIds: null, rev: 0 };
  // Version 9 is above 2, so its `entries` list is shown as 'newer'. Version 2 without valid pages
  // is 'unreadable' but still reports version 2, while `{"a":1}` has no integer version and
  // reports 0.
  it.each([
    ['nothing stored', null, { ...none, readOnly: null, version: 0 }],
    [
      'the first form, a bare list',
      '[1,2]',
      { ...none, items: [1, 2], readOnly: null, version: 1 },
    ],
    [
      'the paged form',
      '{"version":2,"rev":4,"pages":[1,3]}',
      { ...none, pageIds: [1, 3], rev: 4, readOnly: null, version: 2 },
    ],
    [
      'a newer version with pages',
      '{"version":9,"rev":1,"pages":[2],"more":{}}',
      { ...none, pageIds: [2], rev: 1, readOnly: 'newer', version: 9 },
    ],
    [
      'a newer version with its entries in the key',
      '{"version":9,"entries":[1]}',
      { ...none, items: [1], readOnly: 'newer', version: 9 },
    ],
    [
      'a newer version of another shape',
      '{"version":9,"list":{}}',
      { ...none, readOnly: 'newer', version: 9 },
    ],
    ['our version without pages', '{"version":2}', { ...none, readOnly: 'unreadable', version: 2 }],
    [
      'pages that are not ids',
      '{"version":2,"pages":["a"]}',
      { ...none, readOnly: 'unreadable', version: 2 },
    ],
    ['an object of someone else', '{"a":1}', { ...none, readOnly: 'unreadable', version: 0 }],
    ['a number', '100', { ...none, readOnly: 'unreadable', version: 0 }],
    ['a text that is not JSON', '{broken', { ...none, readOnly: 'unreadable', version: 0 }],
  ])('%s', (_, text, index) => {
    expect(readStoredIndex(text)).toEqual(index);
  });

  // A missing page reads as an empty list and leaves the history writable; null for a damaged one
  // makes the store's load mark the whole history read-only.
  it.each([
    [null, []],
    ['[1,{"a":2}]', [1, { a: 2 }]],
    ['{"a":1}', null],
    ['[1,', null],
  ])('reads the page %j as %j', (text, items) => {
    expect(readStoredPage(text)).toEqual(items);
  });
});
