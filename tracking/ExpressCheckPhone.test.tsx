import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import type { ComponentProps } from 'react';

import { bus } from '../src/platform/bus';
import { loadClipboard } from '../src/platform/clipboard';
import { scanUnavailableReason } from '../src/platform/scanSupport';
import { KdiHistoryStore } from '../history/KdiHistoryStore';
import { PickupStore } from '../history/pickupStore';
import ExpressCheck from './ExpressCheck';

jest.mock('expo-clipboard', () => ({ getStringAsync: jest.fn(), setStringAsync: jest.fn() }));
jest.mock('../src/platform/scanSupport', () => ({ scanUnavailableReason: jest.fn() }));
jest.mock('../src/platform/clipboard', () => ({ loadClipboard: jest.fn() }));

const props = {
  navigation: { navigate: jest.fn() },
  route: { key: 'ExpressCheck-1', name: 'ExpressCheck' },
} as unknown as ComponentProps<typeof ExpressCheck>;

const settle = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
const found = {
  status: '0',
  result: {
    list: [{ time: '2019-03-03 14:05:00', status: '【南京】快件派送中' }],
    expName: '顺丰',
    number: 'SF1357924680135',
    expPhone: '95338',
    type: 'SFEXPRESS',
  },
};
const wrong = { status: '209', msg: '手机号后四位不正确，请核对（可试寄件人手机号）' };
const fetchMock = jest.fn();
const sentHeaders = () =>
  fetchMock.mock.calls.map(([, init]) => (init as RequestInit).headers ?? null);

async function renderScreen() {
  await render(<ExpressCheck {...props} />);
  await settle();
}
const type = async (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);

beforeEach(async () => {
  bus.reset();
  jest.mocked(scanUnavailableReason).mockResolvedValue(null);
  jest.mocked(loadClipboard).mockResolvedValue(Clipboard);
  await AsyncStorage.clear();
  fetchMock.mockReset();
  global.fetch = fetchMock as unknown as typeof fetch;
});

describe('the phone digits field', () => {
  it.each([
    ['a 顺丰 number, recognised', 'SF1357924680135', {}, true],
    ['a 韵达 number', '4312687450921', {}, false],
    ['跨越 chosen', '4312687450921', { kdiType: 'KYEXPRESS', kdiName: '跨越' }, true],
    [
      '中通 chosen, before any answer asks',
      '73100458213367',
      { kdiType: 'ZTO', kdiName: '中通快递' },
      false,
    ],
  ])('%s: shown %s', async (_what, number, params, shown) => {
    await renderScreen();
    if ('kdiType' in params)
      await act(async () => {
        screen.rerender(<ExpressCheck {...props} route={{ ...props.route, params }} />);
      });
    await type('kdi-number', number);
    expect(screen.queryByTestId('kdi-phone-digits') !== null).toBe(shown);
  });

  it('sends the digits in a header, says when they are wrong, and keeps the right ones with the entry', async () => {
    await renderScreen();
    await type('kdi-number', 'SF1357924680135');
    fetchMock.mockResolvedValueOnce({ text: async () => JSON.stringify(wrong) });
    await type('kdi-phone-digits', '12a3x4');
    expect(screen.getByTestId('kdi-phone-digits').props.value).toBe('1234');
    await fireEvent.press(screen.getByTestId('kdi-query'));
    await settle();
    expect(screen.getByTestId('kdi-phone-error')).toHaveTextContent(wrong.msg);
    // Once, next to the field, not in the error line as well.
    expect(screen.queryByTestId('kdi-error')).toBeNull();

    fetchMock.mockResolvedValueOnce({ text: async () => JSON.stringify(found) });
    await type('kdi-phone-digits', '2468');
    await fireEvent.press(screen.getByTestId('kdi-query'));
    await settle();
    expect(screen.queryByTestId('kdi-phone-error')).toBeNull();
    expect(fetchMock.mock.calls.map(([url]) => url)).toEqual([
      expect.stringMatching(/\/kdi\/SF1357924680135\/$/),
      expect.stringMatching(/\/kdi\/SF1357924680135\/$/),
    ]);
    expect(sentHeaders()).toEqual([{ 'x-phone-tail': '1234' }, { 'x-phone-tail': '2468' }]);
    const { entries } = await KdiHistoryStore.getSnapshot();
    expect(entries[0]).toMatchObject({ number: 'SF1357924680135', phoneDigits: '2468' });
  });

  it('shows the field for 中通 once an answer asks for the digits, and sends none for 韵达', async () => {
    await renderScreen();
    await act(async () => {
      screen.rerender(
        <ExpressCheck
          {...props}
          route={{ ...props.route, params: { kdiType: 'ZTO', kdiName: '中通快递' } }}
        />,
      );
    });
    await type('kdi-number', '73100458213367');
    fetchMock.mockResolvedValueOnce({ text: async () => JSON.stringify(wrong) });
    await fireEvent.press(screen.getByTestId('kdi-query'));
    await settle();
    expect(screen.getByTestId('kdi-phone-digits')).toBeTruthy();
    expect(screen.getByTestId('kdi-phone-error')).toBeTruthy();

    await type('kdi-phone-digits', '5678');
    await act(async () => {
      screen.rerender(
        <ExpressCheck
          {...props}
          route={{
            ...props.route,
            params: { kdiType: 'YUNDA', kdiName: '韵达快递', number: '4312687450921' },
          }}
        />,
      );
    });
    expect(screen.queryByTestId('kdi-phone-digits')).toBeNull();
    fetchMock.mockResolvedValueOnce({ text: async () => JSON.stringify(found) });
    await fireEvent.press(screen.getByTestId('kdi-query'));
    await settle();
    expect(sentHeaders().at(-1)).toBeNull();
  });
});

describe('a pasted pickup message', () => {
  it.each([
    [
      'with a waybill number: fills the field and keeps the code with it',
      '【顺丰速运】您的快件SF1402468013579已存放至丰巢柜，取件码62018451，请及时领取',
      'SF1402468013579',
    ],
    [
      'with only a code: a card, the field as it was',
      '【兔喜生活】凭 A1-11 到兔喜生活超市（建设路店）取件，运单尾号0100',
      '',
    ],
  ])('%s', async (_what, message, field) => {
    jest.mocked(Clipboard.getStringAsync).mockResolvedValue(message);
    await renderScreen();
    await fireEvent.press(screen.getByTestId('kdi-number-paste'));
    await settle();
    expect(screen.getByTestId('kdi-number').props.value).toBe(field);
    const [item] = await PickupStore.getAll();
    expect(item).toMatchObject({ number: field || null });
    expect(item.code).toMatch(/62018451|A1-11/);
  });
});
