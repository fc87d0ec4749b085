import { NavigationContainer } from '@react-navigation/native';
import { fireEvent, render, screen } from '@testing-library/react-native';

import MainTabs from './MainTabs';
import { standIns } from './testUtils/navigationScreens';

// Stand-in screens that show their instance and parameters, and open routes the way the real ones do.
jest.mock('../tracking/ExpressCheck', () => ({
  __esModule: true,
  default: require('./testUtils/navigationScreens').ExpressCheckStandIn,
}));
jest.mock('../picker/KdiList', () => ({
  __esModule: true,
  default: require('./testUtils/navigationScreens').PickerStandIn,
}));
jest.mock('../history/KdiHistory', () => ({
  __esModule: true,
  default: require('./testUtils/navigationScreens').HistoryStandIn,
}));

beforeEach(() => {
  standIns.created = 0;
});

async function renderShell() {
  await render(
    <NavigationContainer>
      <MainTabs flag={null} />
    </NavigationContainer>,
  );
}

describe('opening a route that is already in its stack', () => {
  it('returns from the picker to the same tracking screen with the new parameters', async () => {
    await renderShell();
    expect(screen.getByText('check #1 {}')).toBeTruthy();
    await fireEvent.press(screen.getByText('open picker'));
    await fireEvent.press(await screen.findByText('pick'));
    expect(
      await screen.findByText('check #1 {"kdiType":"SFEXPRESS","kdiName":"顺丰"}'),
    ).toBeTruthy();
    expect(screen.queryByText('pick')).toBeNull();
    expect(standIns.created).toBe(1);
  });

  it('switches tabs from the history and reaches the existing tracking screen', async () => {
    await renderShell();
    await fireEvent.press(screen.getByText('open picker'));
    await screen.findByText('pick');
    await fireEvent.press(screen.getAllByText('查询历史')[0]);
    await fireEvent.press(await screen.findByText('history entry'));
    expect(await screen.findByText('check #1 {"number":"SF1","kdiType":"SFEXPRESS"}')).toBeTruthy();
    // The picker that was open above the tracking screen is closed.
    expect(screen.queryByText('pick')).toBeNull();
    expect(standIns.created).toBe(1);
  });
});
