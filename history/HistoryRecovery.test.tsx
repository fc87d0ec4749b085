/*
 * Checks that the history screen loses nothing when its stored data cannot be read or when the
 * storage refuses a write. The tests put raw texts into AsyncStorage, render the screen, press its
 * buttons, and compare the notice and the rows, or the whole storage, with what is expected.
 * Failures are produced by swapping the implementation of `setItem`, which all tests share, so it
 * is put back before each test and at the end.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';

import { STORAGE_FULL_MESSAGE } from '../storage/storageFull';
import { pickHistoryFile, saveHistoryFile } from './historyFile';
import KdiHistory from './KdiHistory';
import { IMPORT_STEP } from './KdiHistoryStore';
import type { TrackingResult } from '../domain/trackingResult';

jest.mock('../app/routes', () => ({ openRoute: jest.fn() }));
// The file functions are replaced, so a test decides whether saving succeeds, fails or stays
// pending, and what text an import reads.
jest.mock('./historyFile', () => ({
  shareHistoryFile: jest.fn(),
  pickHistoryFile: jest.fn(),
  saveHistoryFile: jest.fn(),
}));

const save = jest.mocked(saveHistoryFile);
const pick = jest.mocked(pickHistoryFile);
const setItem = AsyncStorage.setItem as jest.Mock;
/**
 * Taken before a test replaces it, so that it can be restored later and called for the writes that
 * should still succeed.
 */
const realSetItem = setItem.getMockImplementation()!;
const key = 'kdiHistoryKey';

const entry = (number: string): TrackingResult => ({
  data: [
    {
      time: '2019-03-04T02:00:00.000Z',
      timeDesc: '2019-03-04 10:00',
      title: null,
      description: '运输中',
    },
  ],
  expName: '韵达',
  number,
  expPhone: '95546',
  expType: 'YUNDA',
});

const navigation = { navigate: jest.fn() } as unknown as ComponentProps<
  typeof KdiHistory
>['navigation'];
/**
 * Lets queued promises and state updates finish inside `act`; eight turns leave room for the
 * longer chains of an export or a stepwise import.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 8; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
const renderScreen = async () => {
  await render(
    <KdiHistory navigation={navigation} route={{ key: 'KdiHistory', name: 'KdiHistory' }} />,
  );
  await settle();
};
const notice = () => screen.getByTestId('kdi-history-notice').props.children as string;
const rows = () => screen.queryAllByTestId('kdi-history-row');
/**
 * Only writes fail, with the error name that marks a full store; reading goes on as before.
 */
const storeFull = () =>
  setItem.mockRejectedValue(Object.assign(new Error('full'), { name: 'QuotaExceededError' }));

/**
 * A snapshot of all stored texts, used to prove that nothing was changed or that just one key is
 * left.
 */
async function everything() {
  const keys = [...(await AsyncStorage.getAllKeys())].sort();
  return Object.fromEntries(await AsyncStorage.multiGet(keys));
}

beforeEach(async () => {
  // Must come first: an earlier test may have left `setItem` rejecting, and the seeding of the
  // next one would then fail.
  setItem.mockImplementation(realSetItem);
  save.mockReset();
  pick.mockReset();
  await AsyncStorage.clear();
});
afterAll(() => setItem.mockImplementation(realSetItem));

describe('a history that cannot be read', () => {
  // The index names two pages, and the second page is JSON that breaks off, so the history as a
  // whole cannot be read although page 1 is intact.
  const damaged = {
    [key]: '{"version":2,"rev":5,"pages":[1,2]}',
    [`${key}.1`]: JSON.stringify([entry('YD1')]),
    [`${key}.2`]: '[{"number":"YD2",',
  };

  // The first press only opens the dialog; the second confirms it and starts the export.
  async function exportAndReset() {
    await fireEvent.press(screen.getByText('导出原始数据并重置'));
    await fireEvent.press(screen.getByText('导出并重置'));
  }

  it('saves its texts as a file first, then starts an empty history', async () => {
    await AsyncStorage.multiSet(Object.entries(damaged));
    // Will hold the resolver of the pending save, so the test can look at the storage before the
    // file counts as written.
    let written = () => {};
    save.mockImplementation(() => new Promise((resolve) => (written = resolve)));
    await renderScreen();
    expect(screen.getByRole('button', { name: '清空' })).toBeDisabled();

    await exportAndReset();
    await settle();
    // While the file is being written nothing is discarded.
    expect(await everything()).toEqual(damaged);
    const [name, text] = save.mock.calls[0];
    expect(name).toMatch(/^lumeno-history-raw-\d{8}-\d{4}\.json$/);
    expect(JSON.parse(text)).toMatchObject({ format: 'lumeno-history-raw', texts: damaged });

    written();
    await settle();
    expect(notice()).toBe(`原始数据已导出为 ${name}，已开始新的查询历史`);
    expect(screen.queryByTestId('kdi-history-readonly')).toBeNull();
    expect(screen.queryByText('导出原始数据并重置')).toBeNull();
    expect(rows()).toHaveLength(0);
    // The old pages are gone as well; leftovers under `.1` or `.2` would show up here.
    expect(Object.keys(await everything())).toEqual([key]);
  });

  it('changes nothing when the file cannot be saved', async () => {
    await AsyncStorage.multiSet(Object.entries(damaged));
    save.mockRejectedValue(new Error('no room'));
    await renderScreen();
    await exportAndReset();
    await settle();
    expect(notice()).toBe('导出失败，查询历史未作任何改动');
    expect(await everything()).toEqual(damaged);
    expect(screen.getByTestId('kdi-history-readonly')).toBeTruthy();
  });

  it('is not offered for a history that a newer version wrote', async () => {
    // This text is valid JSON with a higher version. The history is shown as read-only, but no
    // reset is offered, since the data is not damaged.
    await AsyncStorage.setItem(key, JSON.stringify({ version: 3, entries: [entry('YD1')] }));
    await renderScreen();
    expect(screen.getByTestId('kdi-history-readonly')).toBeTruthy();
    expect(screen.queryByText('导出原始数据并重置')).toBeNull();
  });
});

describe('a store that is full', () => {
  it('puts a deleted entry back and says why', async () => {
    await AsyncStorage.setItem(key, JSON.stringify([entry('YD1'), entry('YD2')]));
    await renderScreen();
    // The store fills up only after the screen has loaded, so the deletion is what meets the
    // error.
    storeFull();
    await fireEvent(screen.getByText('韵达 YD2'), 'longPress');
    await fireEvent.press(screen.getByText('删除'));
    await settle();
    expect(rows()).toHaveLength(2);
    expect(notice()).toBe(STORAGE_FULL_MESSAGE);
  });

  it('says how much of an import it kept', async () => {
    await renderScreen();
    // Counted from here, after the render, so that writes made while loading do not use up the six
    // allowed. The seventh write, in the second step, is the first to fail.
    let writes = 0;
    // Room for the first step only: five pages and the index.
    setItem.mockImplementation((k: string, v: string) =>
      ++writes > 6
        ? Promise.reject(new DOMException('full', 'QuotaExceededError'))
        : realSetItem(k, v),
    );
    // Numbers an import takes: 6 to 40 letters and digits.
    const entries = Array.from({ length: IMPORT_STEP + 20 }, (_, i) => entry(`YD${100000 + i}`));
    // The list is 20 entries longer than one step, so the first step is kept and exactly those 20
    // are reported as not imported.
    pick.mockResolvedValueOnce(JSON.stringify({ format: 'lumeno-history', version: 2, entries }));
    await fireEvent.press(screen.getByText('导入'));
    await settle();
    expect(notice()).toBe(
      `已导入：新增 ${IMPORT_STEP} 条，更新 0 条。另有 20 条未导入：${STORAGE_FULL_MESSAGE}`,
    );
    expect(rows().length).toBeGreaterThan(0);
  });
});
