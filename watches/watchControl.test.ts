import AsyncStorage from '@react-native-async-storage/async-storage';

import { StorageHelper } from '../storage/StorageHelper';
import { turnOff, turnOn } from './watchControl';
import { WatchStore } from './watchStore';

// A browser whose push subscription works: the server's watch is the channel.
jest.mock('./watchPlatform', () => ({
  prepareChannel: async () => ({ channel: 'webpush', subscription: { endpoint: 'e' } }),
  watchesChanged: async () => undefined,
}));

const parcel = { number: 'SF3000000001', type: 'SFEXPRESS', expName: '顺丰', data: [] };
const calls: string[] = [];

function serve(answers: Record<string, { status: number; body?: unknown; retryAfter?: string }>) {
  global.fetch = jest.fn(async (url: string | URL | Request, init?: RequestInit) => {
    const key = `${init?.method ?? 'GET'} ${new URL(String(url)).pathname}`;
    calls.push(key);
    const answer = answers[key] ?? { status: 404 };
    return new Response(answer.body === undefined ? null : JSON.stringify(answer.body), {
      status: answer.status,
      headers: answer.retryAfter ? { 'Retry-After': answer.retryAfter } : {},
    });
  }) as typeof fetch;
}

beforeEach(async () => {
  await AsyncStorage.clear();
  calls.length = 0;
  jest.restoreAllMocks();
});

describe('turning notices on and off', () => {
  it.each([
    [{ status: 400, body: { error: 'Bad Request', message: 'x' } }, '服务器拒绝开启提醒'],
    [{ status: 429, body: { error: 'Too Many Requests' } }, '提醒数量已达上限，请先关闭其他提醒'],
    [{ status: 429, body: {}, retryAfter: '5' }, '请求太频繁，请稍后再试'],
  ])('a refusal by the server leaves the bell off: %j', async (answer, message) => {
    serve({ 'POST /watches': answer });
    await expect(turnOn(parcel)).rejects.toThrow(message);
    expect(await WatchStore.read()).toEqual([]);
  });

  it('ends the server’s watch when the watch cannot be kept here', async () => {
    serve({
      'POST /watches': { status: 201, body: { id: 'w1' } },
      'DELETE /watches/w1': { status: 204 },
    });
    jest.spyOn(StorageHelper, 'save').mockRejectedValueOnce(new Error('quota'));
    await expect(turnOn(parcel)).rejects.toThrow('无法保存提醒，提醒未开启');
    expect(calls).toEqual(['POST /watches', 'DELETE /watches/w1']);
    expect(await WatchStore.read()).toEqual([]);
  });

  it('keeps the bell on when the server cannot end the watch, and turns it off once it has', async () => {
    serve({ 'POST /watches': { status: 201, body: { id: 'w2' } } });
    await turnOn(parcel);
    serve({ 'DELETE /watches/w2': { status: 503 } });
    await expect(turnOff(parcel.number)).rejects.toThrow('服务器未能关闭提醒，请稍后重试');
    expect((await WatchStore.read()).map((w) => w.id)).toEqual(['w2']);
    serve({ 'DELETE /watches/w2': { status: 204 } });
    await turnOff(parcel.number);
    expect(await WatchStore.read()).toEqual([]);
  });
});
