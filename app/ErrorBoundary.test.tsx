import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setDebugLogSink } from '../src/platform/debugLog';
import ErrorBoundary from './ErrorBoundary';

describe('ErrorBoundary', () => {
  it('shows a recovery screen instead of a blank page, and draws again on request', async () => {
    const log: string[] = [];
    setDebugLogSink((line) => log.push(line));
    const spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    let broken = true;
    function Screen() {
      if (broken) throw new TypeError('entry.number.trim is not a function');
      return <Text>快递查询</Text>;
    }
    try {
      await render(
        <ErrorBoundary>
          <Screen />
        </ErrorBoundary>,
      );
      expect(screen.getByText('出了点问题')).toBeTruthy();
      expect(screen.getByText('entry.number.trim is not a function')).toBeTruthy();
      expect(log.join('\n')).toMatch(/the app stopped drawing: TypeError/);

      broken = false;
      await fireEvent.press(screen.getByText('重新加载'));
      expect(screen.getByText('快递查询')).toBeTruthy();
    } finally {
      spy.mockRestore();
    }
  });
});
