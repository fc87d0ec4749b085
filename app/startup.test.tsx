import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, screen } from '@testing-library/react-native';

import App from './App';
import { flagText, startUp } from './startup';

type Answer = { body: string } | { error: Error };

function serverAnswers(answer: Answer) {
  const fetchMock = jest.fn(async () => {
    if ('error' in answer) throw answer.error;
    return { text: async () => answer.body } as Response;
  });
  global.fetch = fetchMock as unknown as typeof fetch;
  return fetchMock;
}

/** Waits until the store has carried out everything issued so far. */
const settled = () => AsyncStorage.getItem('state1');

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('flagText', () => {
  it.each([
    [100, '100'],
    [JSON.parse('100.0'), '100'],
    [JSON.parse('1e2'), '100'],
    ['100', '100'],
    [' 100', ' 100'],
    ['0100', '0100'],
    [0, '0'],
    [true, null],
    [null, null],
    [[100], null],
    [{ value: 100 }, null],
  ])('%j stores %j', (value, expected) => {
    expect(flagText(value)).toBe(expected);
  });
});

describe('start-up', () => {
  it.each<[string, Answer, string | null]>([
    ['the text "100"', { body: '"100"' }, '100'],
    ['100.0', { body: '100.0' }, '100'],
    ['1e2', { body: '1e2' }, '100'],
    ['true', { body: 'true' }, 'old'],
    ['a body that is not JSON', { body: '<html>' }, 'old'],
    ['nothing at all', { error: new TypeError('Network request failed') }, 'old'],
  ])('server answering %s', async (_label, answer, stored) => {
    await AsyncStorage.setItem('state1', 'old');
    const fetchMock = serverAnswers(answer);
    await expect(startUp()).resolves.toBe('old');
    await settled();
    await new Promise((r) => setTimeout(r, 0));
    expect(fetchMock).toHaveBeenCalledWith(expect.stringMatching(/\/kdi\/state1$/), {
      method: 'GET',
    });
    expect(await AsyncStorage.getItem('state1')).toBe(stored);
  });

  it('reads the flag before its own answer can be written', async () => {
    serverAnswers({ body: '100' });
    // Even an answer that arrives at once is stored only after the read.
    await expect(startUp()).resolves.toBeNull();
    await new Promise((r) => setTimeout(r, 0));
    expect(await AsyncStorage.getItem('state1')).toBe('100');
  });

  it('shows the phone directory first and the community tab at the next start', async () => {
    serverAnswers({ body: '100' });
    const first = await render(<App />);
    expect(await screen.findByText('快递电话')).toBeTruthy();
    expect(screen.queryByText('社区')).toBeNull();
    expect(screen.getAllByText('快递查询').length).toBeGreaterThan(0);
    expect(screen.getAllByText('查询历史').length).toBeGreaterThan(0);
    await new Promise((r) => setTimeout(r, 0));
    expect(await AsyncStorage.getItem('state1')).toBe('100');
    await first.unmount();

    serverAnswers({ body: '0' });
    await render(<App />);
    expect(await screen.findByText('社区')).toBeTruthy();
    expect(screen.queryByText('快递电话')).toBeNull();
  });

  it('paints the header colour while the flag is read', async () => {
    serverAnswers({ error: new Error('offline') });
    let release = () => {};
    const getMock = AsyncStorage.getItem as jest.Mock;
    const real = getMock.getMockImplementation();
    getMock.mockImplementationOnce(() => new Promise<null>((r) => (release = () => r(null))));
    try {
      await render(<App />);
      expect(screen.getByTestId('splash')).toHaveStyle({ backgroundColor: '#316f08' });
      release();
      expect(await screen.findByText('快递电话')).toBeTruthy();
    } finally {
      getMock.mockImplementation(real);
    }
  });
});
