import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { StatusBarBackground, StatusBarBackgroundHost } from './StatusBarBackground';

const colour = () => {
  const bar = screen.queryByTestId('status-bar-background');
  return bar ? StyleSheet.flatten(bar.props.style).backgroundColor : null;
};

function Tree({ top, colours }: { top: number; colours: string[] }) {
  return (
    <SafeAreaInsetsContext.Provider value={{ top, right: 0, bottom: 0, left: 0 }}>
      {colours.map((c) => (
        <StatusBarBackground key={c} color={c} />
      ))}
      <StatusBarBackgroundHost />
    </SafeAreaInsetsContext.Provider>
  );
}

describe('StatusBarBackground', () => {
  it('draws the latest request still mounted, and the earlier one once it goes', async () => {
    const { rerender } = await render(<Tree top={30} colours={[]} />);
    expect(colour()).toBeNull();
    await rerender(<Tree top={30} colours={['#F00']} />);
    expect(colour()).toBe('#F00');
    await rerender(<Tree top={30} colours={['#F00', '#00F']} />);
    expect(colour()).toBe('#00F');
    await rerender(<Tree top={30} colours={['#F00']} />);
    expect(colour()).toBe('#F00');
    await rerender(<Tree top={30} colours={[]} />);
    expect(colour()).toBeNull();
  });

  it('draws nothing where the window has no status bar inset, as in a browser', async () => {
    await render(<Tree top={0} colours={['#F00']} />);
    expect(colour()).toBeNull();
  });
});
