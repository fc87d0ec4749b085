import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import type { TestInstance } from 'test-renderer';
import { SectionList, StatusBar, StyleSheet } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { StatusBarBackgroundHost } from '../src/platform/StatusBarBackground';
import { darkTheme, lightTheme, ThemeContext } from '../src/theme';

import KdiList from './KdiList';

jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useIsFocused: () => true,
}));

const scrollTo = jest.fn();
const navigate = jest.fn();

beforeEach(() => {
  scrollTo.mockClear();
  navigate.mockClear();
  jest
    .spyOn(SectionList.prototype, 'getScrollResponder')
    .mockReturnValue({ scrollTo } as unknown as ReturnType<SectionList['getScrollResponder']>);
});

afterEach(() => jest.restoreAllMocks());

async function renderPicker() {
  const props = {
    navigation: { navigate },
    route: { key: 'KdiList-1', name: 'KdiList' },
  } as unknown as ComponentProps<typeof KdiList>;
  return render(<KdiList {...props} />);
}

describe('KdiList', () => {
  it('sets a status bar with light content while shown and gives it back on close', async () => {
    const push = jest.spyOn(StatusBar, 'pushStackEntry');
    const pop = jest.spyOn(StatusBar, 'popStackEntry');
    const { unmount } = await renderPicker();
    expect(push).toHaveBeenCalledWith(expect.objectContaining({ barStyle: 'light-content' }));
    await unmount();
    expect(pop).toHaveBeenCalledWith(push.mock.results[0].value);
  });

  it('draws the red under the status bar itself, as edge-to-edge Android ignores the colour', async () => {
    const insets = { top: 24, right: 0, bottom: 0, left: 0 };
    const bar = () => screen.queryByTestId('status-bar-background');
    const props = {
      navigation: { navigate },
      route: { key: 'KdiList-1', name: 'KdiList' },
    } as unknown as ComponentProps<typeof KdiList>;
    const { rerender } = await render(
      <SafeAreaInsetsContext.Provider value={insets}>
        <KdiList {...props} />
        <StatusBarBackgroundHost />
      </SafeAreaInsetsContext.Provider>,
    );
    expect(StyleSheet.flatten(bar()?.props.style)).toMatchObject({
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      height: 24,
      backgroundColor: '#F00',
    });
    // The picker closes: the bar is the header's again.
    await rerender(
      <SafeAreaInsetsContext.Provider value={insets}>
        <StatusBarBackgroundHost />
      </SafeAreaInsetsContext.Provider>,
    );
    expect(bar()).toBeNull();
  });

  it('hands the tapped courier back to the tracking screen; the two 安能快递 keep their own codes', async () => {
    await renderPicker();
    await fireEvent.press(screen.getByText('AAE'));
    const [first, second] = screen.getAllByText('安能快递');
    await fireEvent.press(first);
    await fireEvent.press(second);
    expect(
      navigate.mock.calls.map(([tab, { screen: route, params, pop }]) => [tab, route, params, pop]),
    ).toEqual([
      ['Tools', 'ExpressCheck', { kdiType: 'AAEWEB', kdiName: 'AAE' }, true],
      ['Tools', 'ExpressCheck', { kdiType: 'ANE', kdiName: '安能快递' }, true],
      ['Tools', 'ExpressCheck', { kdiType: 'ANEEX', kdiName: '安能快递' }, true],
    ]);
  });

  it('shows 23 letters on the strip; Z jumps to 4444 (rows of 44) and a drag above A goes to the top', async () => {
    await renderPicker();
    const strip = screen.getByTestId('section-index');
    expect(strip.children).toHaveLength(23);
    // Column top at page y 200; Z is the 23rd item, 20 high each.
    await fireEvent(strip, 'responderGrant', {
      nativeEvent: { pageY: 200 + 22 * 20 + 5, locationY: 22 * 20 + 5 },
    });
    expect(scrollTo).toHaveBeenLastCalledWith({ x: 0, y: 4444, animated: false });
    await fireEvent(strip, 'responderMove', { nativeEvent: { pageY: 190, locationY: 0 } });
    expect(scrollTo).toHaveBeenLastCalledWith({ x: 0, y: 0, animated: false });
  });

  it.each([
    ['light', lightTheme],
    ['dark', darkTheme],
  ])('continues the header in its search bar (%s)', async (_, theme) => {
    const props = {
      navigation: { navigate },
      route: { key: 'KdiList-1', name: 'KdiList' },
    } as unknown as ComponentProps<typeof KdiList>;
    await render(
      <ThemeContext.Provider value={theme}>
        <KdiList {...props} />
      </ThemeContext.Provider>,
    );
    const bar = StyleSheet.flatten(screen.getByTestId('search-bar').props.style);
    expect(bar.backgroundColor).toBe(theme.colors.header);
  });

  it('offers each courier as a button named by its whole name', async () => {
    await renderPicker();
    const rows = screen.getAllByTestId('kdi-row');
    expect(rows[0].props.accessibilityRole).toBe('button');
    expect(rows.slice(0, 3).map((row) => row.props.accessibilityLabel)).toEqual([
      'AAE',
      'Aramex',
      '安捷',
    ]);
  });

  describe('searching', () => {
    /** The rows drawn, each as its name with the highlighted part in brackets. */
    function shownRows(): string[] {
      return screen.getAllByTestId('kdi-row').map((row) => {
        const [name] = row.children as TestInstance[];
        return name.children
          .map((piece) => {
            if (typeof piece === 'string') return piece;
            const text = piece.children.join('');
            return piece.props.style.color === '#0069c0' ? `[${text}]` : text;
          })
          .join('');
      });
    }

    it.each([
      ['sf', '[顺丰]'],
      ['SF', '[顺丰]'],
      ['shunfeng', '[顺丰]'],
      ['顺', '[顺]丰'],
      ['sfexpress', '[顺丰]'],
    ])('finds 顺丰 first by %s, highlighted as %s, with the strip hidden', async (query, row) => {
      await renderPicker();
      const input = screen.getByPlaceholderText('搜索快递公司');
      await fireEvent(input, 'focus');
      await fireEvent.changeText(input, query);
      expect(shownRows()[0]).toBe(row);
      expect(screen.queryByTestId('section-index')).toBeNull();
      await fireEvent.press(screen.getByText(row.replace(/[[\]]/g, '')));
      expect(navigate).toHaveBeenLastCalledWith(
        'Tools',
        expect.objectContaining({ params: { kdiType: 'SFEXPRESS', kdiName: '顺丰' } }),
      );
    });

    it('shows no result for a text nothing matches', async () => {
      await renderPicker();
      const input = screen.getByTestId('search-input');
      await fireEvent(input, 'focus');
      await fireEvent.changeText(input, 'zzz');
      expect(screen.getByText('Please search again')).toBeTruthy();
    });

    it('cancel brings the full list back where it was scrolled, with the strip', async () => {
      await renderPicker();
      await fireEvent.scroll(screen.getByTestId('search-list-body'), {
        nativeEvent: { contentOffset: { x: 0, y: 2664 } },
      });
      const input = screen.getByTestId('search-input');
      await fireEvent(input, 'focus');
      expect(screen.getByTestId('search-mask')).toBeTruthy();
      await fireEvent.changeText(input, 'yt');
      // The results start at their top.
      expect(scrollTo).toHaveBeenLastCalledWith({ x: 0, y: 0, animated: false });
      expect(shownRows()).toEqual(['[圆通]快递', '[易通]达', '[运通]']);
      await fireEvent.press(screen.getByTestId('search-cancel'));
      await waitFor(() => expect(screen.getByTestId('section-index')).toBeTruthy());
      expect(scrollTo).toHaveBeenLastCalledWith({ x: 0, y: 2664, animated: false });
      expect(screen.getByTestId('search-input').props.value).toBe('');
      expect(shownRows()).toContain('AAE');
    });
  });
});
