import { readPushedNotice } from './parcelNotice';

describe('a pushed notice in the service worker', () => {
  it.each([
    [
      { title: '顺丰 SF1', body: '派送中：…', url: '/?number=SF1&type=SFEXPRESS', eventId: 'e1' },
      { title: '顺丰 SF1', body: '派送中：…', url: '/?number=SF1&kdiType=SFEXPRESS', tag: 'e1' },
    ],
    // Whatever else the address holds, the notice opens the parcel's query on this origin only.
    [
      { title: 't', body: 'b', url: 'https://evil.example/?number=A%26B&type=X&data=1' },
      { title: 't', body: 'b', url: '/?number=A%26B&kdiType=X', tag: undefined },
    ],
    [{ title: 't', body: 'b', url: '/history' }, null],
    ['text', null],
  ])('%j', (data, notice) => {
    expect(readPushedNotice(data)).toEqual(notice);
  });
});
