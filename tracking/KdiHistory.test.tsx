import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';

import { openRoute } from '../app/routes';
import { bus } from '../src/platform/bus';
import KdiHistory from './KdiHistory';
import { KdiHistoryStore } from './KdiHistoryStore';
import type { TrackingResult } from './types';

jest.mock('./KdiHistoryStore', () => ({ KdiHistoryStore: { getHistories: jest.fn() } }));
jest.mock('../app/routes', () => ({ openRoute: jest.fn() }));

const getHistories = KdiHistoryStore.getHistories as jest.MockedFunction<
  typeof KdiHistoryStore.getHistories
>;
const open = openRoute as jest.MockedFunction<typeof openRoute>;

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
const moving: TrackingResult = {
  data: [
    {
      time: '2019-03-04T02:00:00.000Z',
      timeDesc: '2019-03-04 10:00:00',
      title: null,
      description: '运输中',
    },
  ],
  expName: '韵达',
  number: 'YD2002',
  expPhone: '95546',
  expType: 'YUNDA',
};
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
const renderScreen = () =>
  render(<KdiHistory navigation={navigation} route={{ key: 'KdiHistory', name: 'KdiHistory' }} />);

beforeEach(() => {
  getHistories.mockReset();
  open.mockReset();
});
afterEach(() => bus.reset());

describe('KdiHistory', () => {
  it.each([
    ['nothing was ever saved', null],
    ['the list is empty', []],
  ])('shows "暂无历史记录" when %s', async (_, stored) => {
    getHistories.mockResolvedValue(stored);
    await renderScreen();
    expect(screen.getByText('暂无历史记录')).toBeTruthy();
    expect(screen.queryAllByTestId('kdi-history-row')).toHaveLength(0);
  });

  it('shows "暂无历史记录" until the first read completes', async () => {
    getHistories.mockReturnValue(new Promise(() => undefined));
    await renderScreen();
    expect(getHistories).toHaveBeenCalledTimes(1);
    expect(screen.getByText('暂无历史记录')).toBeTruthy();
  });

  it('draws one row per entry in list order, with the check only for a signed parcel', async () => {
    getHistories.mockResolvedValue([signed, moving, noEvents]);
    await renderScreen();
    const rows = screen.getAllByTestId('kdi-history-row');
    expect(rows).toHaveLength(3);
    expect(screen.queryByText('暂无历史记录')).toBeNull();
    expect(
      screen
        .getAllByText(/^(顺丰 SF1001|韵达 YD2002|中通 ZT3003)$/)
        .map((t) => t.props.children.join('')),
    ).toEqual(['顺丰 SF1001', '韵达 YD2002', '中通 ZT3003']);
    expect(screen.getByText('2019-03-03 14:05:00')).toBeTruthy();
    expect(screen.getByText('运输中')).toBeTruthy();
    expect(screen.queryByText('派送中')).toBeNull();
    // Only the first row's description holds "已签收".
    // The glyph is hidden from screen readers, so the query asks for hidden elements too.
    const hiddenToo = { includeHiddenElements: true };
    expect(screen.getAllByTestId('kdi-history-signed', hiddenToo)).toHaveLength(1);
    expect(screen.getByText(/已签收/)).toContainElement(
      screen.getByTestId('kdi-history-signed', hiddenToo),
    );
  });

  it('broadcasts QueryKdi with the entry before it opens the tracking screen', async () => {
    getHistories.mockResolvedValue([signed, moving]);
    const order: string[] = [];
    bus.on('QueryKdi', (entry) => order.push(`QueryKdi ${entry.number}`));
    open.mockImplementation((_, route) => void order.push(`open ${route}`));
    await renderScreen();

    await fireEvent.press(screen.getByText('韵达 YD2002'));

    expect(order).toEqual(['QueryKdi YD2002', 'open ExpressCheck']);
    expect(open).toHaveBeenCalledWith(navigation, 'ExpressCheck', {
      number: 'YD2002',
      kdiName: '韵达',
      kdiType: 'YUNDA',
      data: moving.data,
      expPhone: '95546',
    });
  });

  it('reloads on every RefreshHistory while it exists, and stops listening once gone', async () => {
    getHistories
      .mockResolvedValueOnce([])
      .mockResolvedValueOnce([signed])
      .mockResolvedValueOnce([signed, moving]);
    const view = await renderScreen();
    expect(screen.getByText('暂无历史记录')).toBeTruthy();

    await act(async () => bus.emit('RefreshHistory', signed));
    expect(screen.getAllByTestId('kdi-history-row')).toHaveLength(1);
    await act(async () => bus.emit('RefreshHistory', moving));
    expect(screen.getAllByTestId('kdi-history-row')).toHaveLength(2);

    await view.unmount();
    bus.emit('RefreshHistory', moving);
    expect(getHistories).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['a read fails', () => getHistories.mockRejectedValueOnce(new SyntaxError('bad JSON'))],
    [
      'the stored value is not a list',
      () => getHistories.mockResolvedValueOnce({} as TrackingResult[]),
    ],
  ])('keeps the rows it showed when %s', async (_, failNext) => {
    getHistories.mockResolvedValueOnce([signed, moving]);
    await renderScreen();
    failNext();
    await act(async () => bus.emit('RefreshHistory', signed));
    expect(getHistories).toHaveBeenCalledTimes(2);
    expect(screen.getAllByTestId('kdi-history-row')).toHaveLength(2);
  });
});
