/*
 * Drives the history screen through what it draws. A test seeds AsyncStorage, renders the screen,
 * lets pending reads finish, then acts by press, long press or bus event and checks the rows, the
 * stored text or the calls its fakes received. The store, the dialogs and the import and export
 * format run for real; navigation, the file picker, the clipboard and the Expo system modules are
 * faked. Seeding comes before rendering, because the screen starts its first read in its
 * constructor. AsyncStorage, the bus and the fakes are shared by the tests, so the hooks around
 * each test put them back.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import type { ComponentProps } from 'react';
import { Platform } from 'react-native';

import { openRoute } from '../app/routes';
import { bus } from '../src/platform/bus';
import { pickHistoryFile, shareHistoryFile } from './historyFile';
import { readImport } from './historyTransfer';
import { storedHistory } from './testUtils/storedHistory';
import KdiHistory, { UNDO_MS } from './KdiHistory';
import type { TrackingResult } from '../domain/trackingResult';

// Babel's Jest plugin hoists these jest.mock calls above the imports, so the screen itself gets
// the fakes and not only this test.
jest.mock('../app/routes', () => ({ openRoute: jest.fn() }));
// Both return undefined until a test gives them a result, and the screen calls then() on what they
// return. A test that presses 导出 or 导入 must therefore set a resolved value first.
jest.mock('./historyFile', () => ({ shareHistoryFile: jest.fn(), pickHistoryFile: jest.fn() }));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
// Notices allowed; the phone's background check is the system's.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 3 },
  getPermissionsAsync: jest.fn(async () => ({ granted: true })),
  setNotificationChannelAsync: jest.fn(async () => null),
}));
jest.mock('expo-task-manager', () => ({ isTaskRegisteredAsync: async () => true }));
jest.mock('expo-background-task', () => ({}));

// What the screen loads on a tap (import()), loaded before any test: on a clean clone the
// first load's transform outlasts what a test waits for the screen.
beforeAll(() => require('./historyBundle'));

/**
 * The casts change types only: they give the tests mockReset, mockImplementation and the like on
 * the faked functions.
 */
const open = openRoute as jest.MockedFunction<typeof openRoute>;
const share = shareHistoryFile as jest.MockedFunction<typeof shareHistoryFile>;
const pick = pickHistoryFile as jest.MockedFunction<typeof pickHistoryFile>;
/**
 * The AsyncStorage key the history is kept under. Paged histories add a suffix to it, as in
 * `${key}.1`.
 */
const key = 'kdiHistoryKey';

/**
 * Events run newest first, and a row is judged by the first one. Here that one holds 已签收, so the
 * parcel counts as signed, while the older 派送中 must not show. `time` is UTC and `timeDesc` the
 * same moment eight hours ahead: 06:05Z is 14:05.
 */
const signed: TrackingResult = {
  data: [
    {
      time: '2019-03-03T06:05:00.000Z',
      timeDesc: '2019-03-03 14:05:00',
      title: null,
      description: '【北京】已签收，签收人：本人',
    },
    {
      time: '2019-03-02T01:00:00.000Z',
      timeDesc: '2019-03-02 09:00:00',
      title: null,
      description: '派送中',
    },
  ],
  expName: '顺丰',
  number: 'SF1001',
  expPhone: '95338',
  expType: 'SFEXPRESS',
};
/**
 * The plain unsigned parcel: it can be refreshed, and its menu offers the bell.
 */
const moving: TrackingResult = {
  data: [
    {
      time: '2019-03-04T02:00:00.000Z',
      timeDesc: '2019-03-04 10:00:00',
      title: null,
      description: '【杭州转运中心】运输中',
    },
  ],
  expName: '韵达',
  number: 'YD2002',
  expPhone: '95546',
  expType: 'YUNDA',
};
/**
 * The pickup code stands only inside the description, so a badge showing 6-2-3018 proves that it
 * was taken from the text.
 */
const waiting: TrackingResult = {
  data: [
    {
      time: '2019-03-05T01:00:00.000Z',
      timeDesc: '2019-03-05 09:00:00',
      title: null,
      description: '快件已送达【菜鸟驿站·武侯祠大街店】，请凭取件码 6-2-3018 及时领取',
    },
  ],
  expName: '圆通快递',
  number: 'YT3003',
  expPhone: '95554',
  expType: 'YTO',
};
/**
 * With no events there is no status to work out, which is the case for a row without a badge.
 */
const noEvents: TrackingResult = {
  data: [],
  expName: '中通',
  number: 'ZT3003',
  expPhone: '95311',
  expType: 'ZTO',
};

const navigation = { navigate: jest.fn() } as unknown as ComponentProps<
  typeof KdiHistory
>['navigation'];
// In the order first queried ("按查询顺序"), as these tests were written; the order of what
// needs doing is tested in HistoryHeader.test.tsx.
const renderScreen = async () => {
  const view = await render(
    <KdiHistory navigation={navigation} route={{ key: 'KdiHistory', name: 'KdiHistory' }} />,
  );
  // The first read has to finish before the order control is looked up, since what the header
  // shows depends on the entries.
  await settle();
  // A query that may find nothing: some tests render a screen without this control, and then there
  // is no order to change.
  const order = screen.queryByTestId('kdi-history-order');
  if (order) await fireEvent.press(order);
  return view;
};

/** Lets the store's queue and the screen's reads run to the end. */
// The list draws changed rows in a batch 50 ms later (VirtualizedList's batching period): that
// too happens here, inside act, rather than after the test has moved on.
const LIST_BATCH_MS = 60;
/**
 * Needs real timers. Under fake ones these timeouts would never fire and the await would hang, so
 * the swipe test advances the clock itself once it has switched.
 */
const settle = () =>
  act(async () => {
    // One turn of the timer queue runs the promise callbacks already waiting; five turns let a
    // chain of several storage calls, each started by the one before, reach its end.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    await new Promise((resolve) => setTimeout(resolve, LIST_BATCH_MS));
  });
/**
 * Writes the bare value with no version around it. Tests that need a versioned history write its
 * text themselves.
 */
const store = (value: unknown) => AsyncStorage.setItem(key, JSON.stringify(value));
/**
 * Takes the first non-blank text of each row: the remark if there is one, else courier and number.
 * It compares the raw children, so a title has to be a single string.
 */
const rowTitles = () =>
  screen
    .queryAllByTestId('kdi-history-row')
    .map((row) => within(row).getAllByText(/\S/)[0].props.children);
/**
 * The event is fired on the title's text and climbs to the nearest ancestor that handles a long
 * press, which is the row.
 */
const menu = async (title: string | RegExp) => {
  await fireEvent(screen.getByText(title), 'longPress');
};

// mockReset drops results set by an earlier test as well as recorded calls, so no test can lean on
// another's picker or share answer.
beforeEach(async () => {
  await AsyncStorage.clear();
  open.mockReset();
  share.mockReset();
  pick.mockReset();
});
// Runs after a failed test too. Without it, fake timers left on by the swipe test would stall
// settle() in the tests that follow.
afterEach(() => {
  bus.reset();
  jest.useRealTimers();
});

describe('KdiHistory', () => {
  it.each([
    ['nothing was ever saved', null],
    ['the list is empty', []],
  ])('shows "暂无历史记录" when %s', async (_, value) => {
    // null leaves the key unset, while an empty array is truthy and is stored as "[]", so the two
    // cases really differ.
    if (value) await store(value);
    await renderScreen();
    expect(screen.getByText('暂无历史记录')).toBeTruthy();
    expect(screen.queryAllByTestId('kdi-history-row')).toHaveLength(0);
  });

  it('shows "暂无历史记录" until the first read completes', async () => {
    await store([signed]);
    // Does nothing until the held read starts; that read then replaces it with the function that
    // lets it finish.
    let release = () => {};
    const getItem = AsyncStorage.getItem as jest.Mock;
    const real = getItem.getMockImplementation()!;
    // Holds only the next getItem call, the one the screen makes while it is constructed. Later
    // reads use the usual implementation again, and the held one calls `real` on release.
    getItem.mockImplementationOnce(
      (k: string) => new Promise((resolve) => (release = () => resolve(real(k)))),
    );
    await render(
      <KdiHistory navigation={navigation} route={{ key: 'KdiHistory', name: 'KdiHistory' }} />,
    );
    await settle();
    expect(screen.getByText('暂无历史记录')).toBeTruthy();
    release();
    await settle();
    expect(screen.getAllByTestId('kdi-history-row')).toHaveLength(1);
  });

  it('offers each row as a button named by what it shows, without the glyph', async () => {
    await store([signed, moving]);
    await renderScreen();
    // The label joins title, status, latest description and time with full-width commas. Status
    // and description both appear even where they say much the same.
    expect(
      screen
        .getAllByTestId('kdi-history-row')
        .map((row) => [row.props.accessibilityRole, row.props.accessibilityLabel]),
    ).toEqual([
      ['button', '顺丰 SF1001，已签收，【北京】已签收，签收人：本人，2019-03-03 14:05:00'],
      ['button', '韵达 YD2002，运输中，【杭州转运中心】运输中，2019-03-04 10:00:00'],
    ]);
  });

  it('draws one row per entry in list order, with the check only for a signed parcel', async () => {
    await store([signed, moving, noEvents]);
    await renderScreen();
    expect(rowTitles()).toEqual(['顺丰 SF1001', '韵达 YD2002', '中通 ZT3003']);
    expect(screen.queryByText('暂无历史记录')).toBeNull();
    expect(screen.getByText('2019-03-03 14:05:00')).toBeTruthy();
    expect(screen.getByText('【杭州转运中心】运输中')).toBeTruthy();
    // 派送中 is the signed parcel's older event: a row draws only the newest one.
    expect(screen.queryByText('派送中')).toBeNull();
    // Only the first row's description holds "已签收".
    // The glyph is hidden from screen readers, so the query asks for hidden elements too.
    const hiddenToo = { includeHiddenElements: true };
    expect(screen.getAllByTestId('kdi-history-signed', hiddenToo)).toHaveLength(1);
    // The glyph sits inside the description's text, not beside it, so it flows with the first
    // line.
    expect(screen.getByText(/【北京】已签收/)).toContainElement(
      screen.getByTestId('kdi-history-signed', hiddenToo),
    );
  });

  it("shows each row's status, a waiting parcel's pickup code large, and no badge when unknown", async () => {
    await store([signed, moving, waiting, noEvents]);
    await renderScreen();
    // The pattern also matches kdi-history-badge-code, so a row's status and its code come out as
    // one string, and a row with neither gives an empty one.
    const badges = screen.getAllByTestId('kdi-history-row').map((row) =>
      within(row)
        .queryAllByTestId(/^kdi-history-badge/)
        .map((node) => node.props.children)
        .join(' '),
    );
    expect(badges).toEqual(['已签收', '运输中', '待取件 6-2-3018', '']);
    expect(screen.getByTestId('kdi-history-badge-code')).toHaveStyle({ fontSize: 22 });
  });

  it('broadcasts QueryKdi with the entry before it opens the tracking screen', async () => {
    await store([signed, moving]);
    // One log for both the broadcast and the navigation, since two separate fakes could not show
    // which came first.
    const order: string[] = [];
    bus.on('QueryKdi', (entry) => order.push(`QueryKdi ${entry.number}`));
    open.mockImplementation((_, route) => void order.push(`open ${route}`));
    await renderScreen();

    await fireEvent.press(screen.getByText('韵达 YD2002'));

    expect(order).toEqual(['QueryKdi YD2002', 'open ExpressCheck']);
    // The screen also passes phoneDigits, which is undefined for this entry; toHaveBeenCalledWith
    // treats an undefined property as absent.
    expect(open).toHaveBeenCalledWith(navigation, 'ExpressCheck', {
      number: 'YD2002',
      kdiName: '韵达',
      kdiType: 'YUNDA',
      data: moving.data,
      expPhone: '95546',
    });
  });

  it('reloads on every RefreshHistory while it exists, and stops listening once gone', async () => {
    const view = await renderScreen();
    expect(screen.getByText('暂无历史记录')).toBeTruthy();

    // Storage is written before the event because RefreshHistory only makes the screen read again;
    // the entry it carries is not added to the list.
    await store([signed]);
    await act(async () => bus.emit('RefreshHistory', signed));
    await settle();
    expect(screen.getAllByTestId('kdi-history-row')).toHaveLength(1);
    await store([signed, moving]);
    await act(async () => bus.emit('RefreshHistory', moving));
    await settle();
    expect(screen.getAllByTestId('kdi-history-row')).toHaveLength(2);

    // The AsyncStorage fake counts calls across tests, so the check is against the count just
    // before unmounting, not against zero.
    const reads = (AsyncStorage.getItem as jest.Mock).mock.calls.length;
    await view.unmount();
    bus.emit('RefreshHistory', moving);
    await settle();
    expect((AsyncStorage.getItem as jest.Mock).mock.calls.length).toBe(reads);
  });

  it.each([
    [
      'a read fails',
      () => (AsyncStorage.getItem as jest.Mock).mockRejectedValueOnce(new Error('io')),
    ],
    ['the stored text is not JSON', () => AsyncStorage.setItem(key, '{broken')],
    ['the stored value is not a list', () => store({ a: 1 })],
  ])('keeps the rows it showed when %s', async (_, failNext) => {
    // The good read comes first, so there are rows to keep. Only then is the next read made to
    // fail, and the event triggers it. A rejected read is ignored by the screen; an unreadable
    // snapshot without entries changes only its read-only state.
    await store([signed, moving]);
    await renderScreen();
    await failNext();
    await act(async () => bus.emit('RefreshHistory', signed));
    await settle();
    expect(screen.getAllByTestId('kdi-history-row')).toHaveLength(2);
  });

  it('shows the pages it can read of a history with one it cannot, read-only', async () => {
    // Version 2 keeps an index under the main key and each listed page under its own. Page 1
    // parses and page 2 does not, so one row is left and saving is off.
    await AsyncStorage.setItem(key, '{"version":2,"rev":1,"pages":[1,2]}');
    await AsyncStorage.setItem(`${key}.1`, JSON.stringify([signed]));
    await AsyncStorage.setItem(`${key}.2`, '{broken');
    await renderScreen();
    expect(rowTitles()).toEqual(['顺丰 SF1001']);
    expect(screen.getByTestId('kdi-history-readonly').props.children).toMatch(/无法读取/);
  });

  it('never crashes on malformed entries: they are not drawn and stay stored as they were', async () => {
    // Three ways to be unreadable: a number that is an object, an item that is null, and an
    // otherwise good entry whose event has a numeric description. One bad event hides its whole
    // entry, which gives the 3 in the footer.
    const text = JSON.stringify([
      { number: { a: 1 }, expName: { b: 2 } },
      null,
      { ...moving, data: [{ ...moving.data[0], description: 7 }] },
      signed,
    ]);
    await AsyncStorage.setItem(key, text);
    await renderScreen();
    expect(rowTitles()).toEqual(['顺丰 SF1001']);
    expect(screen.getByTestId('kdi-history-hidden').props.children).toBe(
      '另有 3 条记录无法读取，已原样保留',
    );
    // Compared as text, not as parsed values: opening the screen must not rewrite the history,
    // even into an equal form.
    expect(await AsyncStorage.getItem(key)).toBe(text);
  });

  it('names an entry from its menu: the name first, the courier under it', async () => {
    await store([signed, moving]);
    await renderScreen();
    await menu('韵达 YD2002');
    await fireEvent.press(screen.getByText('备注'));
    await fireEvent.changeText(screen.getByTestId('history-remark-input'), '妈妈的快递');
    await fireEvent.press(screen.getByText('保存'));
    await settle();

    // Naming an entry does not move it, so it is still the second row and the second stored entry.
    const row = screen.getAllByTestId('kdi-history-row')[1];
    expect(
      within(row)
        .getAllByText(/\S/)
        .map((t) => t.props.children)
        .slice(0, 2),
    ).toEqual(['妈妈的快递', '韵达 YD2002']);
    expect((await storedHistory()).entries[1].remark).toBe('妈妈的快递');
    // The menu now offers to change it; an empty name removes it.
    await menu('妈妈的快递');
    await fireEvent.press(screen.getByText('修改备注'));
    expect(screen.getByTestId('history-remark-input').props.value).toBe('妈妈的快递');
    await fireEvent.changeText(screen.getByTestId('history-remark-input'), '');
    await fireEvent.press(screen.getByText('保存'));
    await settle();
    expect(rowTitles()).toEqual(['顺丰 SF1001', '韵达 YD2002']);
  });

  it('counts a name in characters and stops it at 20 with a word', async () => {
    await store([signed, moving]);
    await renderScreen();
    await menu('韵达 YD2002');
    await fireEvent.press(screen.getByText('备注'));
    const input = () => screen.getByTestId('history-remark-input');
    // The counter's children may be one string or several pieces, so they are flattened and joined
    // before comparing.
    const count = () => [screen.getByTestId('history-remark-count').props.children].flat().join('');
    // An emoji is one character, as people count them.
    await fireEvent.changeText(input(), '妈妈的📦');
    // The emoji takes two UTF-16 units, so the string's length is 5 while the counter says 4.
    expect(count()).toBe('4/20');
    // 25 emoji are 50 UTF-16 units. The field keeps 20 whole ones, 40 units, so a cut by string
    // length would fail here.
    await fireEvent.changeText(input(), '📦'.repeat(25));
    expect(input().props.value).toBe('📦'.repeat(20));
    expect(count()).toBe('最多 20 个字，多出的未输入  20/20');
    await fireEvent.press(screen.getByText('保存'));
    await settle();
    expect((await storedHistory()).entries[1].remark).toBe('📦'.repeat(20));
  });

  it('shows a small bell on a watched row, and offers the bell in the menu of an unsigned one only', async () => {
    await store([signed, moving]);
    const watch = { id: 'w', number: 'YD2002', type: 'YUNDA', expName: '韵达', channel: 'webpush' };
    // A watch is kept apart from the history and matched to a row by its number, so only the
    // YD2002 row gets the bell.
    await AsyncStorage.setItem(
      'kdiWatches',
      JSON.stringify([{ ...watch, seen: null, signed: false }]),
    );
    await renderScreen();
    const [first, second] = screen.getAllByTestId('kdi-history-row');
    // The glyph is hidden from screen readers: the row's name says it.
    const hidden = { includeHiddenElements: true };
    expect(screen.getAllByTestId('kdi-history-bell', hidden)).toHaveLength(1);
    expect(first.props.accessibilityLabel).not.toMatch(/到件提醒/);
    expect(second.props.accessibilityLabel).toMatch(/到件提醒已开启$/);
    await menu('韵达 YD2002');
    expect(screen.getByText('关闭到件提醒')).toBeTruthy();
    // The first menu is closed so that its own bell choice cannot be found by the query on the
    // next one.
    await fireEvent.press(screen.getByText('取消'));
    await menu('顺丰 SF1001');
    // The pattern covers both 开启到件提醒 and 关闭到件提醒: a signed parcel is offered neither.
    expect(screen.queryByText(/到件提醒/)).toBeNull();
  });

  it('copies the number from its menu, the rows staying as they were', async () => {
    await store([signed, moving]);
    await renderScreen();
    await menu('韵达 YD2002');
    await fireEvent.press(screen.getByText('复制单号'));
    await settle();
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('YD2002');
    expect(screen.queryByTestId('history-menu')).toBeNull();
    expect(rowTitles()).toEqual(['顺丰 SF1001', '韵达 YD2002']);
  });

  // The back key is Android's: it closes the menu as "取消" does.
  (Platform.OS === 'android' ? it : it.skip)('closes the menu on the back key', async () => {
    await store([signed, moving]);
    await renderScreen();
    await menu('韵达 YD2002');
    // The screen mounts several dialogs at once; the open one is told apart by `visible` being
    // true.
    const [sheet] = screen.root!.queryAll(
      (node) => typeof node.props.onRequestClose === 'function' && node.props.visible === true,
    );
    await act(() => sheet.props.onRequestClose());
    expect(screen.queryByTestId('history-menu')).toBeNull();
    expect(rowTitles()).toEqual(['顺丰 SF1001', '韵达 YD2002']);
  });

  it('deletes from the menu and puts the entry back in its place on "撤销", its bell too', async () => {
    await store([signed, moving, noEvents]);
    const watch = { id: null, number: 'YD2002', type: 'YUNDA', expName: '韵达', channel: 'device' };
    await AsyncStorage.setItem(
      'kdiWatches',
      JSON.stringify([{ ...watch, seen: null, signed: false }]),
    );
    // Reads the stored watches rather than the bell on the row; a missing key counts as an empty
    // list.
    const watchedNumbers = async () =>
      JSON.parse((await AsyncStorage.getItem('kdiWatches')) ?? '[]').map(
        (w: { number: string }) => w.number,
      );
    await renderScreen();
    await menu('韵达 YD2002');
    await fireEvent.press(screen.getByText('删除'));
    await settle();
    expect(rowTitles()).toEqual(['顺丰 SF1001', '中通 ZT3003']);
    expect((await storedHistory()).entries.map((e: TrackingResult) => e.number)).toEqual([
      'SF1001',
      'ZT3003',
    ]);
    // Deleting an entry ends its watch too, which is why the undo has two things to bring back.
    expect(await watchedNumbers()).toEqual([]);

    expect(screen.getByTestId('kdi-history-undo')).toHaveTextContent('已删除 · 撤销');
    await fireEvent.press(screen.getByText('撤销'));
    await settle();
    expect(rowTitles()).toEqual(['顺丰 SF1001', '韵达 YD2002', '中通 ZT3003']);
    expect(screen.queryByTestId('kdi-history-undo')).toBeNull();
    expect(await watchedNumbers()).toEqual(['YD2002']);
    // The watch comes back last: undo restores the entry, waits for the deletion's ending of
    // watches, and only then turns the watch on. The row's label follows that.
    await settle();
    expect(screen.getAllByTestId('kdi-history-row')[1].props.accessibilityLabel).toMatch(
      /到件提醒已开启$/,
    );
  });

  it('deletes with a swipe to the left, and the undo bar goes after a few seconds', async () => {
    await store([signed, moving]);
    await renderScreen();
    const swipe = screen.getAllByTestId('kdi-history-swipe')[0];
    // The delete button is not drawn until the row has been swiped open.
    expect(screen.queryByText('删除')).toBeNull();
    // The responder system's calls, as a finger moving 100 to the left makes them.
    await act(async () => {
      swipe.props.onResponderGrant(touch(200, 0));
      swipe.props.onResponderMove(touch(100, 50));
      swipe.props.onResponderRelease(touch(100, 60));
    });
    // Switched after the rendering and the swipe, which need real time, and before the press, so
    // that the undo bar's timer is a fake one the test can advance.
    jest.useFakeTimers();
    await fireEvent.press(screen.getByTestId('kdi-history-delete'));
    await act(async () => {
      // Enough for the deletion to be saved and the bar to appear, yet far short of UNDO_MS.
      await jest.advanceTimersByTimeAsync(10);
    });
    expect(rowTitles()).toEqual(['韵达 YD2002']);
    expect(screen.getByTestId('kdi-history-undo')).toBeTruthy();
    await act(async () => {
      // The bar's timer started somewhere in the first 10 ms, so by 10 + 5000 ms it must have
      // fired.
      await jest.advanceTimersByTimeAsync(UNDO_MS);
    });
    expect(screen.queryByTestId('kdi-history-undo')).toBeNull();
    expect((await storedHistory()).entries).toHaveLength(1);
  });

  it('clears only after the confirmation', async () => {
    // The null item is stored but not readable, so the dialog speaks of 2 entries, not 3.
    await store([signed, null, moving]);
    await renderScreen();
    await fireEvent.press(screen.getByText('清空'));
    expect(screen.getByText('将删除全部 2 条记录，清空后无法撤销。')).toBeTruthy();
    await fireEvent.press(screen.getByText('取消'));
    await settle();
    expect(screen.getAllByTestId('kdi-history-row')).toHaveLength(2);

    await fireEvent.press(screen.getByText('清空'));
    // The toolbar has a 清空 button as well, so the search is kept inside the dialog.
    await fireEvent.press(within(screen.getByTestId('history-confirm')).getByText('清空'));
    await settle();
    expect(screen.getByText('暂无历史记录')).toBeTruthy();
    // What could not be read stays, as everywhere else.
    expect((await storedHistory()).entries).toEqual([null]);
  });

  it('refreshes the parcels not yet signed, a few at a time, showing progress and failures', async () => {
    const fresh = {
      status: '0',
      result: {
        list: [{ time: '2019-03-06 08:00:00', status: '【杭州】派送中' }],
        expName: '韵达',
        number: 'YD2002',
        expPhone: '95546',
        type: 'YUNDA',
      },
    };
    // One answer of each kind: YD2002 succeeds with a new event, and YT3003 gets a status that the
    // screen reports as nothing found.
    const answers: Record<string, unknown> = { YD2002: fresh, YT3003: { status: '205' } };
    const asked: string[] = [];
    const pending: (() => void)[] = [];
    // Takes the number from the path segment after /kdi/ and holds each answer in `pending` until
    // the test releases it, so the progress can be checked between answers.
    global.fetch = jest.fn((url: string) => {
      const number = url.split('/kdi/')[1].split('/')[0];
      asked.push(number);
      return new Promise((resolve) =>
        pending.push(() =>
          resolve({ text: async () => JSON.stringify(answers[number]) } as Response),
        ),
      );
    }) as unknown as typeof fetch;
    // The signed parcel is not asked about again, which makes the total 2. The remark is there to
    // show that a fresh answer, which carries none, does not wipe it.
    await store([signed, { ...moving, remark: '我的书' }, waiting]);
    await renderScreen();

    await fireEvent.press(screen.getByText('刷新'));
    await settle();
    expect(screen.getByTestId('kdi-history-progress').props.children).toBe('正在刷新 0/2');
    // Both requests are out before either is answered, in list order, so the first shift() below
    // releases YD2002.
    expect(asked).toEqual(['YD2002', 'YT3003']);
    await act(async () => pending.shift()!());
    await settle();
    expect(screen.getByTestId('kdi-history-progress').props.children).toBe('正在刷新 1/2');
    await act(async () => pending.shift()!());
    await settle();

    expect(screen.queryByTestId('kdi-history-progress')).toBeNull();
    expect(screen.getByText('【杭州】派送中')).toBeTruthy();
    expect(rowTitles()).toEqual(['顺丰 SF1001', '我的书', '圆通快递 YT3003']);
    const failed = screen.getAllByTestId('kdi-history-row')[2];
    expect(within(failed).getByTestId('kdi-history-failure').props.children).toBe(
      '刷新失败：未查询到信息',
    );
    // A failed refresh keeps the parcel's last known event beside the failure message.
    expect(within(failed).getByText(/请凭取件码/)).toBeTruthy();
    // Of 2 parcels 1 failed, so 2 - 1 = 1 is reported as refreshed. With a failure the notice is
    // an error and does not time out.
    expect(screen.getByTestId('kdi-history-notice').props.children).toBe('已刷新 1 条，1 条失败');

    // Clearing the list takes what was said about its rows with it.
    await fireEvent.press(screen.getByText('清空'));
    await fireEvent.press(within(screen.getByTestId('history-confirm')).getByText('清空'));
    await settle();
    expect(screen.getByText('暂无历史记录')).toBeTruthy();
    expect(screen.queryByTestId('kdi-history-notice')).toBeNull();
  });

  it('shows a history from a newer version read-only and changes nothing', async () => {
    // One above the version 2 used in the paged test. The entries can still be drawn, but nothing
    // may be written back.
    const text = JSON.stringify({ version: 3, entries: [signed, moving] });
    await AsyncStorage.setItem(key, text);
    await renderScreen();
    expect(screen.getByTestId('kdi-history-readonly').props.children).toMatch(/更新版本/);
    expect(screen.getAllByTestId('kdi-history-row')).toHaveLength(2);
    // The menu still opens on a read-only history; the deletion is refused once chosen, before a
    // row is removed or the store is called.
    await menu('韵达 YD2002');
    await fireEvent.press(screen.getByText('删除'));
    await settle();
    expect(screen.getAllByTestId('kdi-history-row')).toHaveLength(2);
    expect(screen.getByRole('button', { name: '清空' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '导入' })).toBeDisabled();
    expect(await AsyncStorage.getItem(key)).toBe(text);
  });

  it('exports the entries as a file that imports back', async () => {
    await store([signed, { ...moving, remark: '我的书' }]);
    // The screen reports the export only after this promise resolves.
    share.mockResolvedValue();
    await renderScreen();
    await fireEvent.press(screen.getByText('导出'));
    await settle();
    const [name, text] = share.mock.calls[0];
    expect(name).toMatch(/^lumeno-history-\d{8}-\d{4}\.json$/);
    // The shared text goes through the real import reader, so writer and reader are held to the
    // same format, remark included.
    expect(readImport(text)).toEqual({
      ok: true,
      entries: [signed, { ...moving, remark: '我的书' }],
      skipped: { unreadable: 0, badNumber: 0 },
    });
    expect(screen.getByTestId('kdi-history-notice').props.children).toBe('已导出 2 条记录');
  });

  it('imports a file merged by number, and refuses a foreign one with a message', async () => {
    await store([signed]);
    await renderScreen();
    // Of the four entries YD2002 is new, the one with markup for a number is refused, SF1001
    // equals what is stored and so is not an update, and 'junk' is no entry. That gives 1 added, 0
    // updated, and 2 skipped for two different reasons.
    pick.mockResolvedValueOnce(
      JSON.stringify({
        format: 'lumeno-history',
        version: 2,
        // A bad entry is left out with a word, the good ones still come in.
        entries: [moving, { ...moving, number: '<b>x</b>' }, signed, 'junk'],
      }),
    );
    await fireEvent.press(screen.getByText('导入'));
    await settle();
    expect(rowTitles()).toEqual(['顺丰 SF1001', '韵达 YD2002']);
    expect(screen.getByTestId('kdi-history-notice').props.children).toBe(
      '已导入：新增 1 条，更新 0 条；跳过 2 条（1 条单号无效，1 条无法读取）',
    );

    const before = await AsyncStorage.getItem(key);
    // The first is valid JSON without this app's format, the second is not JSON at all. Both must
    // end in the same promise that nothing was imported.
    for (const file of ['{"not":"ours"}', 'plain text']) {
      pick.mockResolvedValueOnce(file);
      await fireEvent.press(screen.getByText('导入'));
      await settle();
      expect(screen.getByTestId('kdi-history-notice').props.children).toMatch(/未导入任何记录/);
    }
    // Closing the picker changes nothing either.
    pick.mockResolvedValueOnce(null);
    await fireEvent.press(screen.getByText('导入'));
    await settle();
    expect(await AsyncStorage.getItem(key)).toBe(before);
  });
});

/** A one-finger touch at (x, y) at time t, as the responder system hands it to a pan handler. */
function touch(x: number, t: number) {
  // The height stays at 100 throughout, so the movement is purely horizontal.
  const point = { pageX: x, pageY: 100, timestamp: t, identifier: 0, target: 0, touches: [] };
  // The start is fixed at x 200 and time 0 whatever the arguments, so a gesture has to begin with
  // touch(200, 0); touch(100, 50) then lies 100 to the left after 50 ms.
  const record = {
    touchActive: true,
    startPageX: 200,
    startPageY: 100,
    startTimeStamp: 0,
    currentPageX: x,
    currentPageY: 100,
    currentTimeStamp: t,
    previousPageX: x,
    previousPageY: 100,
    previousTimeStamp: t,
  };
  // The raw event and the touch history describe the same single finger. The one record sits at
  // index 0 of touchBank, which is where indexOfSingleActiveTouch points.
  return {
    nativeEvent: { ...point, touches: [point], changedTouches: [point] },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: t,
      touchBank: [record],
    },
  };
}
