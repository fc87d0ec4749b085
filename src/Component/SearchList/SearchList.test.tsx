/*
 * Mounts SearchList and checks where its jumps land, how it moves in and out of the search state,
 * and when it takes new data; the last block tests how HighlightText cuts a name into pieces.
 * Scrolling is observed through a stubbed scroll responder, so an expected position is the y
 * handed to scrollTo. Tests drive the component either by events on the drawn elements or by
 * calling methods on the instance taken from a ref. State changes made through the instance are
 * wrapped in act, so the redraw is done before the next assertion.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Component, type ComponentProps, createRef } from 'react';
import { Dimensions, SectionList, StyleSheet, Text, View } from 'react-native';

import { HighlightText } from './HighlightText';
import { SearchList } from './SearchList';
import { SearchService } from './SearchService';
import type { SearchRecord } from './types';

/**
 * One mock shared by the whole suite, so its calls are cleared before each test; the call counts
 * below depend on that.
 */
const scrollTo = jest.fn();

beforeEach(() => {
  scrollTo.mockClear();
  // SearchList asks its SectionList for this responder both for letter jumps and for the scroll
  // after a content change, so both end up in the mock.
  jest
    .spyOn(SectionList.prototype, 'getScrollResponder')
    .mockReturnValue({ scrollTo } as unknown as ReturnType<SectionList['getScrollResponder']>);
});

afterEach(() => jest.restoreAllMocks());

// Sections A (3 rows), D (1), S (2).
const DATA: SearchRecord[] = [
  { searchKey: 'SFEXPRESS', searchStr: '顺丰' },
  { searchKey: 'DHL', searchStr: 'DHL' },
  { searchKey: 'ANE', searchStr: '安能快递' },
  { searchKey: 'AAE', searchStr: 'AAE' },
  { searchKey: 'STO', searchStr: '申通快递' },
  { searchKey: 'APEX', searchStr: 'Aramex' },
];

/**
 * Given props are spread last and win over the defaults. The component copies only the array, not
 * the records, so each test gets fresh record objects instead of sharing those in DATA.
 */
async function renderList(props: Partial<ComponentProps<typeof SearchList>> = {}) {
  const ref = createRef<SearchList>();
  const data = props.data ?? DATA.map((r) => ({ ...r }));
  const utils = await render(
    <SearchList
      ref={ref}
      data={data}
      rowHeight={40}
      renderEmpty={() => <Text>empty</Text>}
      renderEmptyResult={(text) => <Text testID="no-result">[{text}]</Text>}
      {...props}
    />,
  );
  return { ...utils, list: ref.current!, data };
}

/**
 * The default locationY places the top of the letter column at page y 100: a touch at 145 is 45
 * into the column, and 45 / 20 falls in the third item.
 */
function touch(
  kind: 'responderGrant' | 'responderMove' | 'responderRelease',
  pageY: number,
  locationY = pageY - 100,
) {
  return fireEvent(screen.getByTestId('section-index'), kind, {
    nativeEvent: { pageY, locationY },
  });
}

describe('SearchList letter strip', () => {
  it('jumps by row counts and fixed heights, once per letter while the finger stays', async () => {
    const onScrollToSection = jest.fn();
    await renderList({ onScrollToSection, headerHeight: 10 });
    // The column's top is at page y 100; items are 20 high: A, D, S.
    await touch('responderGrant', 145); // S
    // Above S lie the list header of 10, four rows (three of A, one of D) and the headers of A and
    // D, 24 each by default: 10 + 160 + 48 = 218.
    expect(scrollTo).toHaveBeenLastCalledWith({ x: 0, y: 10 + 4 * 40 + 2 * 24, animated: false });
    // 150 and 159 are 50 and 59 into the column, still within S (40 to 60), so neither move jumps
    // again.
    await touch('responderMove', 150);
    await touch('responderMove', 159);
    expect(scrollTo).toHaveBeenCalledTimes(1);
    // Page y 125 is 25 into the column, which is D; the passed locationY of 3 would have given A.
    await touch('responderMove', 125, 3); // locationY relative to another element is not used
    expect(scrollTo).toHaveBeenLastCalledWith({ x: 0, y: 10 + 3 * 40 + 24, animated: false });
    expect(onScrollToSection.mock.calls).toEqual([['S'], ['D']]);
  });

  it('sends a drag above the first or below the last letter to the top', async () => {
    await renderList();
    await touch('responderGrant', 105);
    expect(scrollTo).toHaveBeenLastCalledWith({ x: 0, y: 0, animated: false });
    await touch('responderMove', 145);
    await touch('responderMove', 95); // above A
    expect(scrollTo).toHaveBeenLastCalledWith({ x: 0, y: 0, animated: false });
    await touch('responderMove', 170); // below S
    expect(scrollTo).toHaveBeenLastCalledWith({ x: 0, y: 0, animated: false });
    // A, S, above and below make one jump each, so going straight from above the letters to below
    // them counts as a new one.
    expect(scrollTo).toHaveBeenCalledTimes(4);
  });

  it('jumps again when the same letter is touched after a release', async () => {
    await renderList();
    await touch('responderGrant', 125);
    await touch('responderRelease', 125);
    await touch('responderGrant', 125);
    expect(scrollTo).toHaveBeenCalledTimes(2);
  });
});

describe('SearchList letter strip for screen readers', () => {
  it('offers each letter as a button named by it, which jumps when activated', async () => {
    await renderList();
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'A',
      'D',
      'S',
    ]);
    const letterS = screen.getByRole('button', { name: 'S' });
    // Touches still go to the strip, which follows a finger across the letters.
    expect(letterS.props.pointerEvents).toBe('none');
    await fireEvent(letterS, 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
    // Sections A (3 rows) and D (1) above: 4 rows of 40 and 2 headers of 24.
    expect(scrollTo).toHaveBeenLastCalledWith({ x: 0, y: 208, animated: false });
  });
});

describe('SearchList search state', () => {
  it('shows matches in one section with highlights, and the full list for the empty text', async () => {
    const { list } = await renderList();
    expect(list.sectionIDs).toEqual(['A', 'D', 'S']);
    // Case and outer spaces do not matter. The text matches by pinyin: "tong" is 通 and "k" begins
    // "kuai" (快), so the highlight covers 通快 within 申通快递.
    await act(() => list.search(' Tong K '));
    expect(screen.getByText('通快')).toBeTruthy();
    expect(list.state.isSearching).toBe(true);
    expect(list.rowIds).toEqual([['STO']]);
    expect(screen.queryByText('DHL')).toBeNull();
    await act(() => list.search(''));
    expect(list.state.isSearching).toBe(false);
    expect(screen.getByText('DHL')).toBeTruthy();
    // Rows do not simply follow their keys: ANE comes after APEX.
    expect(list.rowIds).toEqual([['AAE', 'APEX', 'ANE'], ['DHL'], ['SFEXPRESS', 'STO']]);
  });

  it('hands the untrimmed text to the empty-result drawer and keeps the last row keys', async () => {
    const { list } = await renderList();
    await act(() => list.search(' zzz '));
    expect(screen.getByTestId('no-result')).toHaveTextContent('[ zzz ]');
    // A search that finds nothing returns before it replaces rowIds, so the three lists of the
    // full list remain.
    expect(list.rowIds?.length).toBe(3);
  });

  it('lists every named record for a text of spaces, without the mask', async () => {
    const { list } = await renderList();
    await act(() => list.onFocus());
    expect(screen.getByTestId('search-mask')).toBeTruthy();
    // Only the empty string restores the full list. Spaces trim to an empty query that matches
    // each name, while the text kept as given is not empty, which removes the mask.
    await act(() => list.search('   '));
    expect(screen.queryByTestId('search-mask')).toBeNull();
    expect(list.rowIds?.[0]).toHaveLength(DATA.length);
  });

  it('taps on the mask reach a search bar in the sticky header, and nothing without one', async () => {
    const cancelSearch = jest.fn();
    // A class, because the list puts a ref on the header element and calls cancelSearch on the
    // instance it receives.
    class SearchBar extends Component {
      cancelSearch = cancelSearch;
      render() {
        return <View />;
      }
    }
    const { list } = await renderList({ renderStickHeader: () => <SearchBar /> });
    await act(() => list.enterSearchState());
    await fireEvent.press(screen.getByTestId('search-mask'));
    expect(cancelSearch).toHaveBeenCalledTimes(1);
  });

  it('a tap on the mask without a search bar changes nothing', async () => {
    const { list } = await renderList({ renderStickHeader: () => <View /> });
    await act(() => list.enterSearchState());
    await fireEvent.press(screen.getByTestId('search-mask'));
    expect(list.state.isSearching).toBe(true);
    expect(screen.getByTestId('search-mask')).toBeTruthy();
  });

  it('leaves the search state once the slide back ends', async () => {
    // Set before rendering, so the slide animations run on the fake clock.
    jest.useFakeTimers();
    const onSearchEnd = jest.fn();
    const { list } = await renderList({ onSearchEnd });
    await act(() => list.onFocus());
    await act(() => list.search('dhl'));
    await act(() => list.onClickCancel());
    expect(onSearchEnd).toHaveBeenCalledTimes(1);
    // onSearchEnd fires at once, but the state changes only in the animation's completion
    // callback.
    expect(list.state.isSearching).toBe(true);
    // Has to outlast the default toggle duration.
    await act(() => jest.advanceTimersByTime(400));
    expect(list.state.isSearching).toBe(false);
    expect(screen.getByText('顺丰')).toBeTruthy();
    jest.useRealTimers();
  });
});

describe('SearchList data', () => {
  it('prepares the same list object once and a different one again', async () => {
    const initList = jest.spyOn(SearchService, 'initList');
    const { rerender, data } = await renderList();
    await rerender(<SearchList data={data} rowHeight={40} />);
    expect(initList).toHaveBeenCalledTimes(1);
    // Same records in a new array: the comparison is by array identity, not by contents.
    await rerender(<SearchList data={[...data]} rowHeight={40} />);
    expect(initList).toHaveBeenCalledTimes(2);
  });

  it('is as wide as the window is now, also after it changes size', async () => {
    const original = Dimensions.get('window');
    const resize = (width: number, height: number) =>
      act(() => {
        Dimensions.set({
          window: { ...original, width, height },
          screen: { ...original, width, height },
        });
      });
    const width = () => StyleSheet.flatten(screen.getByTestId('search-list').props.style).width;
    try {
      await resize(390, 844);
      // An own style is merged after the width and must not displace it.
      await renderList({ style: { backgroundColor: 'red' } });
      expect(width()).toBe(390);
      await resize(844, 390);
      expect(width()).toBe(844);
    } finally {
      // Dimensions are global, so the old size is put back even when an assertion fails.
      await resize(original.width, original.height);
    }
  });

  it('draws the empty drawer for no data, and a jump then does nothing', async () => {
    const { list } = await renderList({ data: [] });
    expect(screen.getByText('empty')).toBeTruthy();
    // With no sections the method returns before it asks for a responder.
    list.scrollToSection('A');
    expect(scrollTo).not.toHaveBeenCalled();
  });
});

describe('HighlightText.pieces', () => {
  // The end is exclusive: (1, 3) covers the second and third characters.
  const range = (start: number, end: number) => ({
    machStart: start,
    machEnd: end,
    matches: [{ start, end }],
  });
  it.each([
    ['no matcher', null, [['圆通快递', false]]],
    [
      'a middle range',
      range(1, 3),
      [
        ['圆', false],
        ['通快', true],
        ['递', false],
      ],
    ],
    [
      'an empty range at 0',
      range(0, 0),
      [
        ['', true],
        ['圆通快递', false],
      ],
    ],
    [
      'a range past the end',
      range(4, 9),
      [
        ['圆通快递', false],
        ['', true],
      ],
    ],
  ])('%s', (_label, matcher, expected) => {
    // An empty highlighted piece is kept, while empty plain text around it is dropped, as the
    // ranges (0, 0) and (4, 9) show.
    const pieces = HighlightText.pieces('圆通快递', matcher).map((p) => [p.text, p.highlighted]);
    expect(pieces).toEqual(expected);
  });
});
