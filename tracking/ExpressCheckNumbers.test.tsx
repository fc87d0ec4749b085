import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import type { ComponentProps } from 'react';
import { Share } from 'react-native';

import ToastHost from '../src/Component/Toast/ToastHost';
import { bus } from '../src/platform/bus';
import { loadClipboard } from '../src/platform/clipboard';
import { scanUnavailableReason } from '../src/platform/scanSupport';
import ExpressCheck from './ExpressCheck';

jest.mock('expo-clipboard', () => ({ getStringAsync: jest.fn(), setStringAsync: jest.fn() }));
jest.mock('../src/platform/scanSupport', () => ({ scanUnavailableReason: jest.fn() }));
// On web the clipboard module comes in a bundle of its own; tests decide when it arrives.
jest.mock('../src/platform/clipboard', () => ({ loadClipboard: jest.fn() }));

const getString = jest.mocked(Clipboard.getStringAsync);
const setString = jest.mocked(Clipboard.setStringAsync);
const unavailable = jest.mocked(scanUnavailableReason);
const loadModule = jest.mocked(loadClipboard);

const navigate = jest.fn();
// The screen hears when it is in front again (back from the picker).
const focusListeners: (() => void)[] = [];
const addListener = jest.fn((_: string, listener: () => void) => {
  focusListeners.push(listener);
  return () => undefined;
});
const props = {
  navigation: { navigate, addListener },
  route: { key: 'ExpressCheck-1', name: 'ExpressCheck' },
} as unknown as ComponentProps<typeof ExpressCheck>;

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
const field = () => screen.getByTestId('kdi-number');
const toastShows = (message: string) => within(screen.getByTestId('toast')).getByText(message);

async function renderScreen() {
  const rendered = await render(
    <>
      <ExpressCheck {...props} />
      <ToastHost />
    </>,
  );
  await settle();
  return rendered;
}

beforeEach(async () => {
  bus.reset();
  navigate.mockClear();
  getString.mockReset();
  setString.mockReset().mockResolvedValue(true);
  unavailable.mockReset().mockResolvedValue(null);
  loadModule.mockReset().mockResolvedValue(Clipboard);
  await AsyncStorage.clear();
  global.fetch = jest.fn(async () => ({
    text: async () =>
      JSON.stringify({
        status: '0',
        result: {
          list: [
            { time: '2019-03-03 02:05:00', status: '【深圳】快件已揽收' },
            { time: '2019-03-03 14:05:00', status: '【北京】已签收' },
          ],
          expName: '顺丰',
          number: 'SF1402468013579',
          expPhone: '95338',
          type: 'SFEXPRESS',
        },
      }),
  })) as unknown as typeof fetch;
});

describe('numbers in and out of the tracking screen', () => {
  it('pastes the number out of the clipboard, only when asked', async () => {
    await renderScreen();
    await fireEvent.changeText(field(), 'YT1');
    expect(getString).not.toHaveBeenCalled();

    getString.mockResolvedValue('【顺丰速运】您的快件已发出，运单号：SF1402468013579，请留意查收');
    await fireEvent.press(screen.getByLabelText('粘贴单号'));
    await settle();
    expect(field().props.value).toBe('SF1402468013579');

    for (const [clipboard, message] of [
      [async () => '您好，请问什么时候发货？', '剪贴板中没有单号'],
      // As a browser refuses a page that may not read the clipboard.
      [() => Promise.reject(new Error('NotAllowedError')), '无法读取剪贴板'],
    ] as const) {
      getString.mockImplementation(clipboard);
      await fireEvent.press(screen.getByLabelText('粘贴单号'));
      await settle();
      expect(toastShows(message)).toBeTruthy();
      expect(field().props.value).toBe('SF1402468013579');
    }
  });

  it('copies the result number on a long press and shares the result', async () => {
    const share = jest
      .spyOn(Share, 'share')
      .mockResolvedValue({ action: 'sharedAction', activityType: undefined });
    await renderScreen();
    await fireEvent.changeText(field(), 'SF1402468013579');
    await fireEvent.press(screen.getByText('查 询'));
    await settle();

    await fireEvent(screen.getByTestId('kdi-result-number'), 'longPress');
    await settle();
    expect(setString).toHaveBeenCalledWith('SF1402468013579');
    expect(toastShows('已复制')).toBeTruthy();

    await fireEvent.press(screen.getByLabelText('分享物流信息'));
    expect(share).toHaveBeenCalledWith({
      message: '顺丰 SF1402468013579\n最新：【北京】已签收\n时间：2019-03-03 14:05:00',
    });
  });

  it('pastes once the clipboard module is in when pressed before it came, and says when it cannot come', async () => {
    let arrive = () => {};
    loadModule.mockReturnValue(new Promise((resolve) => (arrive = () => resolve(Clipboard))));
    await renderScreen();
    getString.mockResolvedValue('SF1402468013579');
    // The press waits for the module: nothing is read until it is in.
    const pressed = fireEvent.press(screen.getByLabelText('粘贴单号'));
    expect(getString).not.toHaveBeenCalled();
    arrive();
    await pressed;
    await settle();
    expect(field().props.value).toBe('SF1402468013579');

    // A module that does not arrive (offline) is said as the clipboard being out of reach.
    loadModule.mockRejectedValue(new TypeError('Failed to fetch'));
    await fireEvent.press(screen.getByLabelText('粘贴单号'));
    await settle();
    expect(toastShows('无法读取剪贴板')).toBeTruthy();
    await fireEvent.press(screen.getByText('查 询'));
    await settle();
    await fireEvent(screen.getByTestId('kdi-result-number'), 'longPress');
    await settle();
    expect(toastShows('复制失败')).toBeTruthy();
    expect(setString).not.toHaveBeenCalled();
  });

  it('opens the scanner, or says why it cannot', async () => {
    const { unmount } = await renderScreen();
    await fireEvent.press(screen.getByLabelText('扫一扫'));
    expect(navigate).toHaveBeenCalledWith('Tools', expect.objectContaining({ screen: 'Scanner' }));
    // What the scanner hands back goes into the field as if typed.
    await act(() => bus.emit('ScannedNumber', 'JDVC13579246801'));
    expect(field().props.value).toBe('JDVC13579246801');

    await unmount();
    navigate.mockClear();
    unavailable.mockResolvedValue('此网页不能使用相机（需要 https 地址），请粘贴或输入单号');
    await renderScreen();
    const scan = screen.getByLabelText(
      '扫一扫不可用：此网页不能使用相机（需要 https 地址），请粘贴或输入单号',
    );
    await fireEvent.press(scan);
    expect(navigate).not.toHaveBeenCalled();
    expect(toastShows('此网页不能使用相机（需要 https 地址），请粘贴或输入单号')).toBeTruthy();
  });
});
