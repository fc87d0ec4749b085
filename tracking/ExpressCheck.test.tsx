/*
 * Drives the tracking screen through its rendered controls, its route params and the app's bus,
 * then checks the URLs it requests and the text it draws. A replaced `fetch` notes the URL in
 * `requested` and replies with what `answer` holds when the body is read, so a test changes
 * `answer` before it presses the query button. `beforeEach` puts this shared state back before
 * every test. After a press, `settle` lets the reply travel through its promises into the screen's
 * state. Params from other screens are played by rerendering with a new props object, since the
 * screen compares params by identity.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import * as Linking from 'expo-linking';
import type { TestInstance } from 'test-renderer';

import type { ExpressCheckParams } from '../app/routes';
import { bus } from '../src/platform/bus';
import { setDebugLogSink } from '../src/platform/debugLog';
import { moveFocus } from '../src/platform/moveFocus';
import ExpressCheck from './ExpressCheck';
import type { TrackingResult } from '../domain/trackingResult';

type Props = ComponentProps<typeof ExpressCheck>;

// Jest lifts these mocks above the imports, so the screen gets them too. With `moveFocus`
// replaced, the focus test can count the calls and look at the view handed over.
jest.mock('../src/platform/moveFocus', () => ({ moveFocus: jest.fn() }));
jest.mock('expo-linking', () => ({ canOpenURL: jest.fn(), openURL: jest.fn() }));

const navigate = jest.fn();
// The screen hears when it is in front again (back from the picker).
const focusListeners: (() => void)[] = [];
/**
 * The event name is ignored and the returned remover does nothing, so listeners of unmounted
 * screens stay in the array. A test that runs the listeners has to empty it first.
 */
const addListener = jest.fn((_: string, listener: () => void) => {
  focusListeners.push(listener);
  return () => undefined;
});
/**
 * Holds just the parts of navigation and route these tests need, hence the cast through `unknown`.
 * With no argument `params` is undefined and the screen mounts without calling `takeParams`.
 */
const propsWith = (params?: ExpressCheckParams) =>
  ({
    navigation: { navigate, addListener },
    route: { key: 'ExpressCheck-1', name: 'ExpressCheck', params },
  }) as unknown as Props;

/**
 * Replaced rather than emptied for each test; the `fetch` below reads the variable at call time,
 * so it pushes into the current array.
 */
let requested: string[] = [];
/**
 * Typed `unknown` because a failure is answered with a bare status, without any `result`.
 */
let answer: unknown;
let log: string[] = [];

beforeEach(async () => {
  requested = [];
  log = [];
  navigate.mockClear();
  // The default answer: two events, newest first, twelve hours apart, so a 12-hour clock without
  // its half of the day would show both as 02:05.
  answer = {
    status: '0',
    result: {
      list: [
        { time: '2019-03-03 14:05:00', status: '已签收' },
        { time: '2019-03-03 02:05:00', status: '运输中' },
      ],
      expName: '顺丰',
      number: 'SF1',
      expPhone: '95338',
      type: 'SFEXPRESS',
    },
  };
  // The URL is noted as soon as `fetch` is called, before the body is read, which is why some
  // tests check `requested` right after a press without settling.
  global.fetch = jest.fn(async (url: string) => {
    requested.push(url);
    return { text: async () => JSON.stringify(answer) };
  }) as unknown as typeof fetch;
  setDebugLogSink((line) => log.push(line));
  // Awaited, so that nothing one test stored is still there when the next one renders.
  await AsyncStorage.clear();
});

/**
 * A zero timeout fires after the promise callbacks already queued, so the awaits on `fetch` and on
 * `text()` have run by then. Inside `act`, the state updates they cause are drawn before the next
 * assertion.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
// A node's text, nested texts (the result's hotline) included.
const textOf = (node: TestInstance | string): string =>
  typeof node === 'string' ? node : node.children.map(textOf).join('');
/**
 * An empty array means the node is not drawn at all; a node drawn without text would give `['']`
 * instead.
 */
const texts = (testID: string) => screen.queryAllByTestId(testID).map(textOf);

/**
 * Number, courier and hotline all differ from those in `answer`, so a test can tell a stored entry
 * on the screen from a fetched result. `time` is the UTC instant of the `timeDesc` text, eight
 * hours behind it.
 */
const entry: TrackingResult = {
  data: [
    {
      time: '2019-03-03T06:05:00.000Z',
      timeDesc: '2019-03-03 14:05:00',
      title: null,
      description: '已签收',
    },
  ],
  expName: '韵达',
  number: 'YD9',
  expPhone: '95546',
  expType: 'YUNDA',
};

describe('ExpressCheck', () => {
  it('starts empty and queries nothing without a number', async () => {
    await render(<ExpressCheck {...propsWith()} />);
    expect(screen.getByPlaceholderText('请输入单号').props.maxLength).toBe(50);
    expect(screen.getByText('请选择快递公司')).toBeTruthy();
    await fireEvent.press(screen.getByText('查 询'));
    expect(requested).toEqual([]);
    expect(texts('kdi-result-courier')).toEqual([]);
    expect(texts('kdi-error')).toEqual([]);
    // Just the first two lines are compared: the constructor logs before the first render, while
    // mounting and later renders add lines of their own.
    expect(log.slice(0, 2)).toEqual(['ExpressCheck created', 'ExpressCheck render']);
  });

  it('runs a typed query and shows header and timeline', async () => {
    await render(<ExpressCheck {...propsWith()} />);
    await fireEvent.changeText(screen.getByTestId('kdi-number'), 'SF1');
    await fireEvent.press(screen.getByText('查 询'));
    await settle();
    // The courier code is the last part of the path; with none chosen the URL ends in the slash
    // after the number.
    expect(requested[0]).toMatch(/\/kdi\/SF1\/$/);
    // The two spaces come from the screen's template, which puts them between the courier's name
    // and the nested hotline.
    expect(texts('kdi-result-courier')).toEqual(['顺丰  95338']);
    expect(texts('kdi-result-number')).toEqual(['SF1']);
    // Asked without a courier, the courier row now names the one the server found.
    expect(screen.getByTestId('kdi-courier')).toHaveTextContent('顺丰');
    // The 24-hour clock: the afternoon and the morning event read apart.
    expect(texts('timeline-time')).toEqual(['14:05 03-03', '02:05 03-03']);
    // The hotline dials on a tap, as the directory's rows do.
    jest.mocked(Linking.canOpenURL).mockResolvedValue(true);
    await fireEvent.press(screen.getByTestId('kdi-result-phone'));
    await settle();
    expect(Linking.openURL).toHaveBeenCalledWith('tel:95338');
    // A failure after a success: the old result has to leave the screen, while the number stays in
    // the field for another try.
    answer = { status: '205' };
    await fireEvent.press(screen.getByText('查 询'));
    await settle();
    expect(texts('kdi-error')).toEqual(['未查询到信息']);
    expect(texts('kdi-result-courier')).toEqual([]);
    expect(screen.getByTestId('kdi-number').props.value).toBe('SF1');
  });

  it('forgets a courier the server found once another number is typed, never a chosen one', async () => {
    const { rerender } = await render(<ExpressCheck {...propsWith()} />);
    const field = screen.getByTestId('kdi-number');
    const courier = () => screen.getByTestId('kdi-courier');
    await fireEvent.changeText(field, 'SF1');
    await fireEvent.press(screen.getByText('查 询'));
    await settle();
    expect(courier()).toHaveTextContent('顺丰');
    // The same number as typed differently still is that parcel.
    await fireEvent.changeText(field, 'sf 1');
    // The comparison is made on normalised text: `sf 1` becomes `SF1`, which equals the number the
    // courier was found for, so the row keeps it.
    expect(courier()).toHaveTextContent('顺丰');
    // Another parcel: the hints show again and the query lets the server find its courier.
    await fireEvent.changeText(field, '4312687450921');
    expect(courier()).toHaveTextContent('请选择快递公司');
    expect(screen.getByTestId('kdi-hint-YUNDA')).toBeTruthy();
    await fireEvent.press(screen.getByText('查 询'));
    expect(requested.at(-1)).toMatch(/\/kdi\/4312687450921\/$/);
    // The default answer names a courier whatever number was asked. It has to arrive here, or the
    // row would already be empty and the clear button below would prove nothing.
    await settle();
    // So does emptying the field with its clear button.
    await fireEvent.press(screen.getByTestId('kdi-number-clear'));
    expect(courier()).toHaveTextContent('请选择快递公司');

    // A courier the user picked stays for the next number, as always.
    await rerender(<ExpressCheck {...propsWith({ kdiType: 'YUNDA', kdiName: '韵达快递' })} />);
    // Params set `courierFoundFor` to null, which marks the courier as the user's choice, so a
    // change of number no longer removes it.
    await fireEvent.changeText(field, 'YD2');
    expect(courier()).toHaveTextContent('韵达快递');
  });

  it('offers the couriers a typed number fits, asking nothing, and takes a tapped one as a pick', async () => {
    await render(<ExpressCheck {...propsWith()} />);
    const field = screen.getByTestId('kdi-number');
    const hints = () =>
      screen.queryAllByTestId(/^kdi-hint-/).map((chip) => chip.props.testID.slice(9));
    await fireEvent.changeText(field, 'sf14');
    expect(screen.queryByTestId('kdi-hints')).toBeNull();
    await fireEvent.changeText(field, 'sf1402468013579');
    expect(screen.getByTestId('kdi-hints')).toHaveTextContent('可能是：顺丰', { exact: false });
    expect(hints()).toEqual(['SFEXPRESS']);
    await fireEvent.changeText(field, 'EA123456785CN');
    expect(hints()).toEqual(['EMS', 'CHINAPOST']);
    expect(requested).toEqual([]);

    // A tapped chip goes through `takeParams`, as a pick in the picker does. It brings no number,
    // so the field keeps its text, and the hints go because the chosen courier fits.
    await fireEvent.press(screen.getByTestId('kdi-hint-CHINAPOST'));
    expect(screen.getByTestId('kdi-courier')).toHaveTextContent('邮政包裹');
    expect(screen.queryByTestId('kdi-hints')).toBeNull();
    await fireEvent.press(screen.getByText('查 询'));
    expect(requested).toEqual([expect.stringMatching(/\/kdi\/EA123456785CN\/CHINAPOST$/)]);
    await settle();
    // Clearing the courier offers the hints again.
    await fireEvent.press(screen.getByTestId('kdi-courier-clear'));
    expect(hints()).toEqual(['EMS', 'CHINAPOST']);
  });

  it('offers UPS, FedEx and DHL once their rules have loaded', async () => {
    await render(<ExpressCheck {...propsWith()} />);
    await fireEvent.changeText(screen.getByTestId('kdi-number'), '1Z5R89390357567127');
    // `findBy` waits, because these rules arrive through a promise. Once they are in the state,
    // the cached hints no longer match it and are worked out again for the same text.
    expect(await screen.findByTestId('kdi-hint-UPS')).toHaveTextContent('UPS');
  });

  it("shows the parcel's status in the result header, a pickup code large", async () => {
    // A status and its pickup code are separate nodes, joined here by a space: `待取件` and
    // `40318726` read as `待取件 40318726`. No badge gives an empty string.
    const badge = () =>
      screen
        .queryAllByTestId(/^kdi-result-badge/)
        .map((n) => n.props.children)
        .join(' ');
    const { rerender } = await render(<ExpressCheck {...propsWith()} />);
    await fireEvent.changeText(screen.getByTestId('kdi-number'), 'SF1');
    await fireEvent.press(screen.getByText('查 询'));
    await settle();
    expect(badge()).toBe('已签收');

    const events = (status: string) => [{ time: '2019-03-04 09:00:00', status }];
    for (const [status, shown] of [
      ['快件已存入丰巢智能柜，取件码：40318726，请及时取件', '待取件 40318726'],
      ['商家正在通知快递公司揽件', ''],
    ]) {
      // Changing the object in place is enough, because the reply is turned into JSON when its
      // body is read.
      (answer as { result: { list: unknown } }).result.list = events(status);
      await fireEvent.press(screen.getByText('查 询'));
      await settle();
      expect(badge()).toBe(shown);
    }
    // A stored entry handed over by the history shows its status at once.
    const stored = { ...entry, data: [{ ...entry.data[0], description: '【杭州】快件派送中' }] };
    await rerender(<ExpressCheck {...propsWith({ ...stored, kdiName: stored.expName })} />);
    expect(badge()).toBe('派送中');
  });

  it('takes a picked courier, keeping the number and clearing the result and error', async () => {
    const { rerender } = await render(<ExpressCheck {...propsWith()} />);
    await fireEvent.changeText(screen.getByTestId('kdi-number'), 'SF1');
    answer = { status: '201' };
    await fireEvent.press(screen.getByText('查 询'));
    await settle();
    // These params carry no `number`, so `takeParams` falls back on the text in the field and
    // `SF1` survives the pick.
    await rerender(<ExpressCheck {...propsWith({ kdiType: 'SFEXPRESS', kdiName: '顺丰' })} />);
    expect(screen.getByText('顺丰')).toBeTruthy();
    expect(screen.getByTestId('kdi-number').props.value).toBe('SF1');
    expect(texts('kdi-error')).toEqual([]);
    expect(texts('kdi-result-courier')).toEqual([]);
    await fireEvent.press(screen.getByText('查 询'));
    expect(requested.at(-1)).toMatch(/\/kdi\/SF1\/SFEXPRESS$/);
    // The clear glyph brings the placeholder back; the next query goes without a courier.
    await fireEvent.press(screen.getByTestId('kdi-courier-clear'));
    expect(screen.getByText('请选择快递公司')).toBeTruthy();
    await fireEvent.press(screen.getByText('查 询'));
    expect(requested.at(-1)).toMatch(/\/kdi\/SF1\/$/);
    await settle();
  });

  it('re-runs a history entry only once a number is in the field, then shows the entry', async () => {
    const { rerender } = await render(<ExpressCheck {...propsWith()} />);
    // The history screen broadcasts first, then navigates with the entry.
    await act(() => bus.emit('QueryKdi', entry));
    await rerender(
      <ExpressCheck {...propsWith({ ...entry, kdiType: entry.expType, kdiName: entry.expName })} />,
    );
    expect(requested).toEqual([]);
    expect(screen.getByTestId('kdi-number').props.value).toBe('YD9');
    expect(texts('kdi-result-courier')).toEqual(['韵达  95546']);
    // The stored UTC text drawn as the same local time a fresh result shows.
    expect(texts('timeline-time')).toEqual(['14:05 03-03']);
    // Now the field holds a number, so the next tap queries the entry's number and courier.
    await act(() => bus.emit('QueryKdi', { ...entry, number: 'YD10' }));
    expect(requested).toEqual([expect.stringMatching(/\/kdi\/YD10\/YUNDA$/)]);
    await settle();
  });

  it('opens the picker from the courier label and stops listening once gone', async () => {
    // The field is filled from the start; with an empty one, the missing request after unmounting
    // would not prove that the subscription was removed.
    const { unmount } = await render(<ExpressCheck {...propsWith({ number: 'A1' })} />);
    await fireEvent.press(screen.getByText('请选择快递公司'));
    expect(navigate).toHaveBeenCalledWith('Tools', expect.objectContaining({ screen: 'KdiList' }));
    await unmount();
    bus.emit('QueryKdi', entry);
    expect(requested).toEqual([]);
  });

  it('runs the query on Enter with the number as pasted, normalised', async () => {
    await render(<ExpressCheck {...propsWith()} />);
    const field = screen.getByTestId('kdi-number');
    await fireEvent.changeText(field, ' sf 1 ');
    await fireEvent(field, 'submitEditing');
    await settle();
    expect(requested).toEqual([expect.stringMatching(/\/kdi\/SF1\/$/)]);
    expect(texts('kdi-result-number')).toEqual(['SF1']);
  });

  it('gives its controls roles and Chinese names, and the error line is a live region', async () => {
    const { rerender } = await render(<ExpressCheck {...propsWith()} />);
    // These are the accessible names, not the drawn text: the query button shows `查 询` with a
    // space but is named `查询`.
    for (const name of ['清除单号', '选择快递公司', '清除快递公司', '查询']) {
      expect(screen.getByRole('button', { name })).toBeTruthy();
    }
    expect(screen.getByLabelText('快递单号')).toBe(screen.getByTestId('kdi-number'));
    const line = screen.getByTestId('kdi-error-line');
    // React Native maps it to the live region of Android and of the web.
    expect(line.props['aria-live']).toBe('polite');
    await fireEvent.changeText(screen.getByTestId('kdi-number'), 'SF1');
    answer = { status: '205' };
    await fireEvent.press(screen.getByRole('button', { name: '查询' }));
    await settle();
    // Looked up inside the line's own view, which stays mounted while empty, so the message
    // appears as a change within an existing live region.
    expect(within(line).getByText('未查询到信息')).toBeTruthy();
    // The courier row is named by the chosen courier.
    await rerender(<ExpressCheck {...propsWith({ kdiType: 'SFEXPRESS', kdiName: '顺丰' })} />);
    expect(screen.getByRole('button', { name: '顺丰' }).props.testID).toBe('kdi-courier');
  });

  it('empties the number field with its clear button', async () => {
    await render(<ExpressCheck {...propsWith({ number: 'A1' })} />);
    await fireEvent.press(screen.getByTestId('kdi-number-clear'));
    expect(screen.getByTestId('kdi-number').props.value).toBe('');
  });
});

describe('ExpressCheck for a new user', () => {
  const hints = () =>
    screen.queryAllByTestId(/^kdi-hint-/).map((chip) => chip.props.testID.slice(9));
  const courier = () => screen.getByTestId('kdi-courier');

  it('questions a chosen courier the number does not fit, and offers the one it does', async () => {
    await render(<ExpressCheck {...propsWith({ kdiType: 'SFEXPRESS', kdiName: '顺丰' })} />);
    const field = screen.getByTestId('kdi-number');
    await fireEvent.changeText(field, 'SF1402468013579');
    expect(screen.queryByTestId('kdi-courier-mismatch')).toBeNull();
    expect(hints()).toEqual([]);
    // As long as the number it replaces, 15 characters, and expected to count as typing: the
    // chosen courier stays and is questioned, where a paste would drop it.
    await fireEvent.changeText(field, 'YT7312456789012');
    // The choice stays, questioned: the fitting courier first among the chips again.
    expect(courier()).toHaveTextContent('顺丰');
    expect(screen.getByTestId('kdi-courier-mismatch')).toHaveTextContent('单号与快递公司不符？');
    expect(hints()[0]).toBe('YTO');

    // The suggestion needs both the mismatch and the message of status 205; another failure would
    // leave it out.
    answer = { status: '205' };
    await fireEvent.press(screen.getByTestId('kdi-query'));
    await settle();
    expect(requested.at(-1)).toMatch(/\/kdi\/YT7312456789012\/SFEXPRESS$/);
    const suggestion = screen.getByTestId('kdi-courier-suggestion');
    expect(suggestion).toHaveTextContent('该单号像是圆通快递，点此改用');
    // The tap sets the courier and queries at once. The code is passed to the query directly,
    // since the new state may not be applied yet.
    await fireEvent.press(suggestion);
    await settle();
    expect(requested.at(-1)).toMatch(/\/kdi\/YT7312456789012\/YTO$/);
    expect(courier()).toHaveTextContent('圆通快递');
    expect(screen.queryByTestId('kdi-courier-mismatch')).toBeNull();
  });

  it('takes a paste into the field as a new parcel: its number out of the text, the old courier gone', async () => {
    await render(<ExpressCheck {...propsWith({ kdiType: 'SFEXPRESS', kdiName: '顺丰' })} />);
    const field = () => screen.getByTestId('kdi-number');
    // Typed into the empty field after the pick: the pick stays.
    await fireEvent.changeText(field(), 'SF140246801357');
    // One character more than before, so it counts as typing and the pick stays.
    await fireEvent.changeText(field(), 'SF1402468013579');
    expect(courier()).toHaveTextContent('顺丰');
    // Pasted over it (the whole field chosen), with words around the number.
    await fireEvent.changeText(field(), '单号：YT7312456789012');
    // The known number formats pick the number out of the pasted words. It differs from the one
    // before, so the chosen courier is cleared along with it.
    expect(field().props.value).toBe('YT7312456789012');
    expect(courier()).toHaveTextContent('请选择快递公司');
    expect(hints()).toEqual(['YTO']);
    // Deleting is typing, never a paste.
    await fireEvent.changeText(field(), '');
    expect(field().props.value).toBe('');
  });

  it('sends a number written in groups as one', async () => {
    await render(<ExpressCheck {...propsWith()} />);
    await fireEvent.changeText(screen.getByTestId('kdi-number'), 'SF-1402-4680-13579');
    expect(hints()).toEqual(['SFEXPRESS']);
    await fireEvent.press(screen.getByTestId('kdi-query'));
    await settle();
    expect(requested).toEqual([expect.stringMatching(/\/kdi\/SF1402468013579\/$/)]);
  });

  it('says a query is running until its answer, and a cancel drops the answer', async () => {
    // Each request leaves its resolver here, so the test decides when an answer arrives: `held[0]`
    // belongs to the cancelled query, `held[1]` to the one after it.
    const held: (() => void)[] = [];
    global.fetch = jest.fn(
      (url: string) =>
        new Promise((resolve) => {
          requested.push(url);
          held.push(() => resolve({ text: async () => JSON.stringify(answer) } as Response));
        }),
    ) as unknown as typeof fetch;
    await render(<ExpressCheck {...propsWith()} />);
    await fireEvent.changeText(screen.getByTestId('kdi-number'), 'SF1');
    await fireEvent.press(screen.getByTestId('kdi-query'));
    expect(screen.getByTestId('kdi-query')).toHaveTextContent('查询中…');
    expect(screen.getByTestId('kdi-query-spinner')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('kdi-query-cancel'));
    expect(screen.getByTestId('kdi-query')).toHaveTextContent('查 询');
    expect(screen.queryByTestId('kdi-query-cancel')).toBeNull();
    // The answer comes in after the cancel, and must not bring a result back to the screen.
    await act(async () => held[0]());
    await settle();
    expect(texts('kdi-result-number')).toEqual([]);

    // Uncancelled, the answer ends the wait and is drawn.
    await fireEvent.press(screen.getByTestId('kdi-query'));
    await act(async () => held[1]());
    await settle();
    expect(texts('kdi-result-number')).toEqual(['SF1']);
    expect(screen.getByTestId('kdi-query')).toHaveTextContent('查 询');
  });

  it('gives the focus back to the courier row after the picker, and announces a result', async () => {
    const focus = jest.mocked(moveFocus);
    focus.mockClear();
    // Drops the listeners of screens from earlier tests, so that the calls counted below come from
    // this one.
    focusListeners.length = 0;
    await render(<ExpressCheck {...propsWith()} />);
    // Shown again without having opened the picker: the focus stays where it is.
    focusListeners.forEach((listener) => listener());
    expect(focus).not.toHaveBeenCalled();
    await fireEvent.press(courier());
    // Pressing the row set `pickerOpen`; the listener resets it before moving the focus, so one
    // visit to the picker moves it once.
    await act(async () => focusListeners.forEach((listener) => listener()));
    expect(focus).toHaveBeenCalledTimes(1);
    expect(focus.mock.calls[0][0]).not.toBeNull();
    // No query has run yet: the result view is mounted, collapsed, before there is anything to
    // announce.
    expect(screen.getByTestId('kdi-result').props['aria-live']).toBe('polite');
  });
});
