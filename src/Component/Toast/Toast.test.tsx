import { act, render, screen } from '@testing-library/react-native';

import { Toast } from './Toast';
import ToastHost from './ToastHost';

describe('Toast', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows one message at a time, for its time after the latest', async () => {
    await render(<ToastHost />);
    await act(() => Toast.show('已复制'));
    expect(screen.getByText('已复制')).toBeTruthy();
    await act(() => jest.advanceTimersByTime(1500));
    await act(() => Toast.show('剪贴板中没有单号'));
    expect(screen.queryByText('已复制')).toBeNull();
    // The first message's time has passed; the second still has its own.
    await act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('剪贴板中没有单号')).toBeTruthy();
    await act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByTestId('toast')).toBeNull();
  });
});
