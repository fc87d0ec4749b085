import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import * as Linking from 'expo-linking';

import { CourierHotlines } from '../domain/CourierHotlines';
import { setDebugLogSink } from '../src/platform/debugLog';
import { KdiPhoneDirectory } from './KdiPhoneDirectory';
import KdiPhoneList from './KdiPhoneList';

jest.mock('expo-linking', () => ({ canOpenURL: jest.fn(), openURL: jest.fn() }));

const canOpenURL = Linking.canOpenURL as jest.MockedFunction<typeof Linking.canOpenURL>;
const openURL = Linking.openURL as jest.MockedFunction<typeof Linking.openURL>;

const NAMES = KdiPhoneDirectory.map((entry) => entry.name);

let log: string[];
beforeEach(() => {
  log = [];
  setDebugLogSink((line) => log.push(line));
  canOpenURL.mockReset().mockResolvedValue(true);
  openURL.mockReset().mockResolvedValue(true);
});
afterAll(() => setDebugLogSink((line) => console.log(line)));

describe('KdiPhoneList', () => {
  it('lists the fifteen couriers in order, each with its hotline and its own logo', async () => {
    await render(<KdiPhoneList />);
    const rows = screen.getAllByTestId(/^kdi-phone-[a-z]+$/);
    expect(rows).toHaveLength(15);
    expect(rows.map((row) => within(row).getAllByText(/./)[0].props.children)).toEqual(NAMES);
    // Each hotline is the shared table's for the entry's catalogue courier.
    expect(rows.map((row) => within(row).getAllByText(/./)[1].props.children)).toEqual(
      KdiPhoneDirectory.map((entry) => CourierHotlines[entry.courier]),
    );
    expect(within(rows[13]).getByText('400-6789-000')).toBeTruthy();
    for (const row of rows) {
      const code = row.props.testID.replace('kdi-phone-', '');
      expect(within(row).getByTestId('kdi-logo').props.source).toEqual({
        testUri: expect.stringMatching(new RegExp(`/src/images/logos/${code}\\.png$`)),
      });
    }
  });

  it('offers each row as a button named by its courier and hotline', async () => {
    await render(<KdiPhoneList />);
    const ems = screen.getByRole('button', { name: `EMS，${CourierHotlines.EMS}` });
    expect(ems.props.testID).toBe('kdi-phone-ems');
    expect(screen.getAllByRole('button')).toHaveLength(15);
  });

  it.each([
    ['天天快递', 'tel:400-188-8888'],
    ['EMS', 'tel:11183'],
  ])('a tap on %s dials %s, hyphens kept', async (name, link) => {
    await render(<KdiPhoneList />);
    await fireEvent.press(screen.getByText(name));
    await waitFor(() => expect(openURL).toHaveBeenCalledWith(link));
    expect(canOpenURL).toHaveBeenCalledWith(link);
    expect(log).toEqual([]);
  });

  it('logs a link that no app can handle and does not open it', async () => {
    canOpenURL.mockResolvedValue(false);
    await render(<KdiPhoneList />);
    await fireEvent.press(screen.getByText('天天快递'));
    await waitFor(() => expect(log).toEqual(["Can't handle url: tel:400-188-8888"]));
    expect(openURL).not.toHaveBeenCalled();
  });

  it.each([
    ['asking', () => canOpenURL.mockRejectedValue(new Error('no linking'))],
    ['opening', () => openURL.mockRejectedValue(new Error('no linking'))],
  ])('logs a failure of the link opener when %s', async (_, fail) => {
    fail();
    await render(<KdiPhoneList />);
    await fireEvent.press(screen.getByText('顺丰快递'));
    await waitFor(() => expect(log).toEqual(['Error: no linking']));
    expect(screen.getByText('顺丰快递')).toBeTruthy();
  });
});
