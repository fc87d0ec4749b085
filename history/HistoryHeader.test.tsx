/*
 * Renders the whole history screen over a stored list of five parcels and checks what the user
 * sees: the order of the rows, the counts above them, search, masked phone digits and pickup
 * codes. Each test starts from the same stored entries, and pickup codes are added before the
 * render so that the screen finds them when it loads. After rendering, the pending asynchronous
 * work is given time to finish, and rows are then recognised by the number in their accessibility
 * label.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import type { ComponentProps } from 'react';

import { bus } from '../src/platform/bus';
import { shareHistoryFile } from './historyFile';
import KdiHistory from './KdiHistory';
import { PickupStore } from './pickupStore';
import type { TrackingResult } from '../domain/trackingResult';

// Jest lifts these mock calls above the imports, so the screen already gets the replaced modules
// when it is loaded.
jest.mock('../app/routes', () => ({ openRoute: jest.fn() }));
jest.mock('./historyFile', () => ({ shareHistoryFile: jest.fn(), pickHistoryFile: jest.fn() }));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

const share = shareHistoryFile as jest.MockedFunction<typeof shareHistoryFile>;

/**
 * The overrides are spread last, so a test entry can add phone digits or a remark, or replace a
 * default.
 */
const entry = (
  number: string,
  expName: string,
  description: string,
  time: string,
  more: Partial<TrackingResult> = {},
): TrackingResult => ({
  data: [{ time, timeDesc: time, title: null, description }],
  expName,
  number,
  expPhone: '',
  expType: '',
  ...more,
});

// Stored in the order first queried.
const entries = [
  entry('SF1001', '顺丰', '【北京】已签收，签收人：本人', '2019-03-06T01:00:00.000Z', {
    phoneDigits: '2468',
  }),
  entry('YD2002', '韵达', '【杭州转运中心】快件已发往【上海】', '2019-03-04T01:00:00.000Z', {
    remark: '妈妈的书',
  }),
  entry('ZT3003', '中通', '【望京】快件派送中', '2019-03-05T01:00:00.000Z'),
  entry('YT4004', '圆通', '【成都】已发出，下一站【重庆】', '2019-03-05T02:00:00.000Z'),
  entry('JT5008', '极兔', '【武汉】已到达', '2019-03-01T02:00:00.000Z'),
];

/**
 * Only `navigate` exists on this object; the cast hides that from the type checker, so code under
 * test that calls another navigation method would throw.
 */
const navigation = { navigate: jest.fn() } as unknown as ComponentProps<
  typeof KdiHistory
>['navigation'];

const settle = () =>
  act(async () => {
    // Each turn waits for a timer, which lets the promise callbacks queued before it run. Five
    // turns cover a chain of reads and state updates; a longer chain may need more.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
const renderScreen = async () => {
  await render(
    <KdiHistory navigation={navigation} route={{ key: 'KdiHistory', name: 'KdiHistory' }} />,
  );
  await settle();
};
/**
 * Reads the rows in drawn order. The pattern takes two capitals and four digits, so "妈妈的书，韵达
 * YD2002，…" gives YD2002; test numbers must keep that shape.
 */
const rowNumbers = () =>
  screen
    .queryAllByTestId('kdi-history-row')
    .map((row) => /[A-Z]{2}\d{4}/.exec(row.props.accessibilityLabel)?.[0]);
/**
 * Matching on 件 picks the counted parts and passes over the " · " separators and "全部". It throws
 * when the summary is not drawn.
 */
const summary = () =>
  within(screen.getByTestId('kdi-history-summary'))
    .getAllByText(/件/)
    .map((text) => text.props.children);

beforeEach(async () => {
  // Clearing has to come before the seeding, or it would wipe the entries again.
  await AsyncStorage.clear();
  await AsyncStorage.setItem('kdiHistoryKey', JSON.stringify(entries));
  // The reset also drops a resolved value set by an earlier test, while the clear below keeps the
  // clipboard mock's answer of true.
  share.mockReset();
  (Clipboard.setStringAsync as jest.Mock).mockClear();
});
afterEach(() => bus.reset());

describe('the history that shows what needs doing', () => {
  it('orders by what needs doing, newest first within each, and 按查询顺序 as stored', async () => {
    await renderScreen();
    // ZT3003 is out for delivery and leads. The three in transit follow by date: 5, 4 and 1 March.
    // SF1001 has the newest event of all, 6 March, yet comes last because it is signed for.
    expect(rowNumbers()).toEqual(['ZT3003', 'YT4004', 'YD2002', 'JT5008', 'SF1001']);
    await fireEvent.press(screen.getByTestId('kdi-history-order'));
    expect(rowNumbers()).toEqual(['SF1001', 'YD2002', 'ZT3003', 'YT4004', 'JT5008']);
    await fireEvent.press(screen.getByTestId('kdi-history-order'));
    expect(rowNumbers()[0]).toBe('ZT3003');
    // Only what is drawn changed.
    expect(JSON.parse((await AsyncStorage.getItem('kdiHistoryKey'))!)).toEqual(entries);
  });

  it('says how many of each, and a part shows only those until tapped again', async () => {
    await renderScreen();
    // The signed parcel is not counted, so five entries give 1 + 3.
    expect(summary()).toEqual(['1 件派送中', '3 件运输中']);
    await fireEvent.press(screen.getByTestId('kdi-history-summary-transit'));
    expect(rowNumbers()).toEqual(['YT4004', 'YD2002', 'JT5008']);
    // Choosing another part replaces the filter instead of adding to it.
    await fireEvent.press(screen.getByTestId('kdi-history-summary-delivering'));
    expect(rowNumbers()).toEqual(['ZT3003']);
    await fireEvent.press(screen.getByTestId('kdi-history-summary-delivering'));
    expect(rowNumbers()).toHaveLength(5);
  });

  // The lower-case "yd20" has to find YD2002, so the case of a number must not matter.
  it.each([
    ['a number', 'yd20', ['YD2002']],
    ['a remark', '妈妈', ['YD2002']],
    ['a courier', '极兔', ['JT5008']],
    ['event words', '下一站', ['YT4004']],
    ['nothing', '不存在', []],
  ])('searches %s', async (_what, query, found) => {
    await renderScreen();
    await fireEvent.changeText(screen.getByTestId('kdi-history-search'), query);
    expect(rowNumbers()).toEqual(found);
  });

  it('shows the phone digits masked and exports them only when ticked', async () => {
    await renderScreen();
    expect(screen.getByTestId('kdi-history-phone')).toHaveTextContent('尾号 **68');
    expect(screen.queryByText(/2468/)).toBeNull();
    share.mockResolvedValue(undefined);
    // Takes the second argument of the latest share call, which is the file's text, so the helper
    // can be used twice in one test.
    const exported = async () => {
      await fireEvent.press(screen.getByText('导出'));
      await settle();
      return share.mock.calls.at(-1)![1];
    };
    expect(await exported()).not.toContain('2468');
    await fireEvent.press(screen.getByTestId('kdi-history-export-phone'));
    expect(await exported()).toContain('"phoneDigits":"2468"');
  });

  it('shows a code kept with an entry on its row, first in the list, and no card for it', async () => {
    // This code carries a full waybill number, so it belongs to the row of YT4004 and lifts that
    // parcel from transit to waiting, ahead of ZT3003.
    await PickupStore.add({
      code: '62018451',
      place: '丰巢柜',
      address: null,
      courier: null,
      number: 'YT4004',
      numberTail: null,
      deadline: null,
    });
    await renderScreen();
    expect(rowNumbers()[0]).toBe('YT4004');
    expect(screen.getByTestId('kdi-history-badge-code')).toHaveTextContent('62018451');
    expect(screen.queryByTestId('kdi-pickup-card')).toBeNull();
    expect(summary()[0]).toBe('1 件待取件');
  });

  it('draws a card per code without a waybill, copies every open code, and files one away', async () => {
    await PickupStore.add({
      code: '6-2-3018',
      place: '菜鸟驿站·阳光花园店',
      address: null,
      courier: null,
      number: null,
      numberTail: '5008',
      deadline: '12-26 18:00',
    });
    // With neither a number nor last digits there is nothing to match, so this code counts as a
    // waiting parcel of its own.
    await PickupStore.add({
      code: 'A1-11',
      place: '兔喜生活超市',
      address: null,
      courier: null,
      number: null,
      numberTail: null,
      deadline: null,
    });
    await renderScreen();
    const cards = screen.getAllByTestId('kdi-pickup-card');
    expect(cards).toHaveLength(2);
    expect(within(cards[0]).getByTestId('kdi-pickup-code')).toHaveTextContent('6-2-3018');
    expect(within(cards[0]).getByText('请于 12-26 18:00 前取件')).toBeTruthy();
    // Its last digits match the tracked 极兔 parcel, which is now waiting for pickup.
    expect(within(cards[0]).getByText('极兔 JT5008')).toBeTruthy();
    expect(rowNumbers()[0]).toBe('JT5008');
    // The two waiting are JT5008, matched by 5008, and the unmatched A1-11. The matched card is
    // not counted a second time, and transit drops from 3 to 2.
    expect(summary()).toEqual(['2 件待取件', '1 件派送中', '2 件运输中']);

    await fireEvent.press(screen.getByTestId('kdi-pickup-copy-all'));
    await settle();
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(
      '菜鸟驿站·阳光花园店 取件码 6-2-3018\n兔喜生活超市 取件码 A1-11',
    );

    await fireEvent.press(within(cards[1]).getByTestId('kdi-pickup-done'));
    await settle();
    expect(screen.getAllByTestId('kdi-pickup-card')).toHaveLength(1);
    expect(screen.queryByText('A1-11')).toBeNull();
  });
});
