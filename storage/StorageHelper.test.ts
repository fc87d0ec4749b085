import AsyncStorage from '@react-native-async-storage/async-storage';

import { StorageHelper } from './StorageHelper';

beforeEach(() => AsyncStorage.clear());

describe('StorageHelper', () => {
  it('completes mixed raw and JSON operations in the order issued', async () => {
    // A backend that answers reads faster than writes would reorder these without the queue.
    const order: string[] = [];
    const store = StorageHelper.getStore();
    const ops = [
      StorageHelper.save('k', { a: 1 }).then(() => order.push('save')),
      store.getItem('k').then((v) => order.push(`raw:${v}`)),
      store.setItem('k', '2').then(() => order.push('rawset')),
      StorageHelper.get('k').then((v) => order.push(`get:${v}`)),
      StorageHelper.delete('k').then(() => order.push('delete')),
      StorageHelper.getItem('k').then((v) => order.push(`item:${v}`)),
    ];
    await Promise.all(ops);
    expect(order).toEqual(['save', 'raw:{"a":1}', 'rawset', 'get:2', 'delete', 'item:null']);
  });

  it('keeps order even when the backend completes out of order', async () => {
    // A backend whose writes finish after later reads would let a read miss the write.
    const backing = new Map<string, string>();
    let releaseWrite = () => {};
    const setMock = AsyncStorage.setItem as jest.Mock;
    const getMock = AsyncStorage.getItem as jest.Mock;
    const [realSet, realGet] = [setMock.getMockImplementation(), getMock.getMockImplementation()];
    setMock.mockImplementation(
      (key: string, value: string) =>
        new Promise<void>((resolve) => {
          releaseWrite = () => {
            backing.set(key, value);
            resolve();
          };
        }),
    );
    getMock.mockImplementation(async (key: string) => backing.get(key) ?? null);
    try {
      const write = StorageHelper.save('x', 'late');
      const read = StorageHelper.getItem('x');
      await Promise.resolve();
      releaseWrite();
      await write;
      expect(await read).toBe('"late"');
    } finally {
      setMock.mockImplementation(realSet);
      getMock.mockImplementation(realGet);
    }
  });

  it('writes the JSON text of a record exactly', async () => {
    const record = {
      when: new Date(Date.UTC(2019, 2, 3, 6, 5, 0, 7)),
      bad: new Date('not a date'),
      none: null,
      missing: undefined,
      list: [1, 'two'],
    };
    await StorageHelper.save('rec', record);
    expect(await StorageHelper.getItem('rec')).toBe(
      '{"when":"2019-03-03T06:05:00.007Z","bad":null,"none":null,"list":[1,"two"]}',
    );
    expect(await StorageHelper.get('rec')).toEqual({
      when: '2019-03-03T06:05:00.007Z',
      bad: null,
      none: null,
      list: [1, 'two'],
    });
  });

  it('reads JSON and raw text apart', async () => {
    await StorageHelper.getStore().setItem('flag', '100');
    expect(await StorageHelper.get('flag')).toBe(100);
    expect(await StorageHelper.getItem('flag')).toBe('100');
    expect(await StorageHelper.get('never')).toBeNull();
  });

  it('fails get of a text that is not JSON and leaves it', async () => {
    for (const text of ['not json', '{"a":']) {
      await StorageHelper.getStore().setItem('bad', text);
      await expect(StorageHelper.get('bad')).rejects.toThrow(SyntaxError);
      expect(await StorageHelper.getItem('bad')).toBe(text);
    }
  });

  it('refuses a value with no JSON text and keeps the old value', async () => {
    await StorageHelper.save('v', 1);
    const cyclic: { self?: unknown } = {};
    cyclic.self = cyclic;
    await expect(StorageHelper.save('v', cyclic)).rejects.toThrow();
    await expect(StorageHelper.save('v', undefined)).rejects.toThrow();
    expect(await StorageHelper.get('v')).toBe(1);
    await StorageHelper.delete('v');
    await StorageHelper.delete('v');
    expect(await StorageHelper.getItem('v')).toBeNull();
  });
});
