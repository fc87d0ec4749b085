/*
 * Runs the scanner screen against a faked camera module, in the scan tests with the tracking
 * screen mounted beside it so that a scanned number can be followed into its field. Each test sets
 * the answers on mockCamera or the scan support mock, renders, and waits with settle for the
 * opening checks to finish. It then calls the props captured from the drawn camera view, as the
 * native camera would. The bus, the mocks and the captured props are shared by the tests, so they
 * are reset before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { AppState, Linking } from 'react-native';

import { PickupStore } from '../history/pickupStore';
import { bus } from '../src/platform/bus';
import { scanUnavailableReason } from '../src/platform/scanSupport';
import ExpressCheck from '../tracking/ExpressCheck';
import Scanner from './Scanner';

type Permission = { granted: boolean; canAskAgain: boolean; status: string };
const granted: Permission = { granted: true, canAskAgain: true, status: 'granted' };
const notYet: Permission = { granted: false, canAskAgain: true, status: 'undetermined' };
const refused: Permission = { granted: false, canAskAgain: false, status: 'denied' };

/**
 * The name has to start with "mock": Jest lifts the jest.mock calls above the imports and lets
 * their factories refer only to outside variables named so.
 */
const mockCamera = {
  get: jest.fn<Promise<Permission>, []>(),
  request: jest.fn<Promise<Permission>, []>(),
  // The props of the camera view last drawn, to scan through.
  props: null as null | { onBarcodeScanned(r: { data: string }): void; enableTorch?: boolean },
};

jest.mock('../src/platform/scanSupport', () => ({ scanUnavailableReason: jest.fn() }));
jest.mock('expo-camera', () => {
  const { View } = require('react-native');
  return {
    Camera: {
      // Wrapped in an arrow so that mockCamera is read when the call is made. The factory itself
      // runs while the imports load, before that constant has a value.
      getCameraPermissionsAsync: () => mockCamera.get(),
      requestCameraPermissionsAsync: () => mockCamera.request(),
    },
    // Every render overwrites the captured props, so a test sees the latest values, such as
    // enableTorch after a press.
    CameraView: (props: typeof mockCamera.props) => {
      mockCamera.props = props;
      return require('react').createElement(View, { testID: 'camera-view' });
    },
  };
});

const goBack = jest.fn();
const navigate = jest.fn();
const navigation = { goBack, navigate };
/**
 * Both screens get the same navigation object, which has just the two functions the tests need,
 * hence the cast. The goBack counts cover either screen.
 */
const scannerProps = {
  navigation,
  route: { key: 'Scanner-1', name: 'Scanner' },
} as unknown as ComponentProps<typeof Scanner>;
const trackingProps = {
  navigation,
  route: { key: 'ExpressCheck-1', name: 'ExpressCheck' },
} as unknown as ComponentProps<typeof ExpressCheck>;

/**
 * A zero timeout fires after the promise callbacks already queued, so a chain of awaits on
 * resolved mocks runs to its end, and act applies the state changes it makes.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

const unavailable = jest.mocked(scanUnavailableReason);

beforeEach(() => {
  bus.reset();
  // Null means that scanning is possible. The reset also drops a reason set by an earlier test.
  unavailable.mockReset().mockResolvedValue(null);
  mockCamera.get.mockReset();
  mockCamera.request.mockReset();
  // A test that scans before a camera view is drawn then fails on null instead of scanning through
  // the previous test's view.
  mockCamera.props = null;
  goBack.mockClear();
});

describe('Scanner', () => {
  it('fills the number field with the first code that holds a number, and closes', async () => {
    mockCamera.get.mockResolvedValue(granted);
    await render(
      <>
        <ExpressCheck {...trackingProps} />
        <Scanner {...scannerProps} />
      </>,
    );
    await settle();
    expect(mockCamera.request).not.toHaveBeenCalled();

    // The link holds no number, so the scanner shows the hint and stays open for the next code.
    await act(() => mockCamera.props!.onBarcodeScanned({ data: 'https://example.com/' }));
    expect(screen.getByText('这个码里没有单号，请对准运单上的条码')).toBeTruthy();
    expect(goBack).not.toHaveBeenCalled();

    await act(() => mockCamera.props!.onBarcodeScanned({ data: 'sf1402468013579' }));
    // The camera reports the same code many times a second: only the first counts.
    await act(() => mockCamera.props!.onBarcodeScanned({ data: '73100458213367' }));
    // The lower-case scan arrives in upper case. The second code is a valid number too, so the
    // unchanged field and the single goBack show that scans after the first hit are dropped.
    expect(screen.getByTestId('kdi-number').props.value).toBe('SF1402468013579');
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  // The first message yields its waybill number, which goes to the field. The second yields none,
  // so the scanner closes without sending anything and the field stays empty.
  it.each([
    [
      'with its waybill number fills the field and keeps the code with it',
      '【圆通速递】您的圆通包裹YT7312456789012已由快递柜代收，柜机位置：西门口，开柜码：556120',
      'YT7312456789012',
    ],
    [
      'with only a code keeps it as a card, the field as it was',
      '【妈妈驿站】货架 B3-01175，您的韵达快递已到站，请及时领取',
      '',
    ],
  ])('takes a QR code holding a station message: %s', async (_what, data, field) => {
    // Stored cards would carry over from one case to the next, and the check below reads the first
    // card kept.
    await AsyncStorage.clear();
    mockCamera.get.mockResolvedValue(granted);
    await render(
      <>
        <ExpressCheck {...trackingProps} />
        <Scanner {...scannerProps} />
      </>,
    );
    await settle();
    await act(() => mockCamera.props!.onBarcodeScanned({ data }));
    // Gives any saving started by the scan time to finish before the store is read.
    await settle();
    expect(screen.getByTestId('kdi-number').props.value).toBe(field);
    expect(goBack).toHaveBeenCalledTimes(1);
    const [kept] = await PickupStore.getAll();
    // An empty field marks the second case: the code is then B3-01175 and the card's number is
    // null.
    expect(kept).toMatchObject({ code: field ? '556120' : 'B3-01175', number: field || null });
  });

  it('asks for the camera when it opens; refused, it offers the system settings', async () => {
    mockCamera.get.mockResolvedValue(notYet);
    mockCamera.request.mockResolvedValue(refused);
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue();
    // The spy goes in before the render because the scanner subscribes as it mounts.
    const appState = jest.spyOn(AppState, 'addEventListener');
    await render(<Scanner {...scannerProps} />);
    await settle();
    expect(mockCamera.request).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('scanner-message').props.children).toBe('未获得相机权限，无法扫码');
    expect(screen.queryByTestId('camera-view')).toBeNull();

    await fireEvent.press(screen.getByText('去设置'));
    expect(openSettings).toHaveBeenCalled();
    // Back from the settings with the camera allowed: the camera opens without asking again.
    mockCamera.get.mockResolvedValue(granted);
    // Other code may listen to the app state as well, so the last 'change' subscription is taken;
    // index 1 is its handler.
    const onChange = appState.mock.calls.filter(([type]) => type === 'change').at(-1)![1];
    await act(async () => onChange('active'));
    await settle();
    expect(screen.getByTestId('camera-view')).toBeTruthy();
    // Still the one request made on opening: coming back only reads the permission.
    expect(mockCamera.request).toHaveBeenCalledTimes(1);
  });

  it('switches the torch on and off', async () => {
    mockCamera.get.mockResolvedValue(granted);
    await render(<Scanner {...scannerProps} />);
    await settle();
    // Looked up afresh on each use, so the props are those of the latest render.
    const torch = () => screen.getByTestId('scanner-torch');
    expect(mockCamera.props!.enableTorch).toBe(false);
    expect(torch().props.accessibilityState).toEqual({ checked: false });
    await fireEvent.press(torch());
    expect(mockCamera.props!.enableTorch).toBe(true);
    expect(torch().props.accessibilityState).toEqual({ checked: true });
    await fireEvent.press(torch());
    expect(mockCamera.props!.enableTorch).toBe(false);
  });

  it('says why on a device or page that cannot scan, asking for no camera', async () => {
    unavailable.mockResolvedValue('没有找到相机，请粘贴或输入单号');
    await render(<Scanner {...scannerProps} />);
    await settle();
    expect(screen.getByTestId('scanner-message').props.children).toBe('无法扫码');
    expect(screen.getByText('没有找到相机，请粘贴或输入单号')).toBeTruthy();
    // The reason is checked before the permission, so the camera module is not even asked for its
    // current answer.
    expect(mockCamera.get).not.toHaveBeenCalled();
    expect(screen.queryByText('重试')).toBeNull();
    await fireEvent.press(screen.getByText('返回输入单号'));
    expect(goBack).toHaveBeenCalled();
  });

  it('says so when the camera will not start, and tries again on request', async () => {
    // Only the first call rejects. The retry then gets the granted answer, which takes the screen
    // from the failed page to the camera.
    mockCamera.get.mockRejectedValueOnce(new Error('no camera service')).mockResolvedValue(granted);
    await render(<Scanner {...scannerProps} />);
    await settle();
    expect(screen.getByTestId('scanner-message').props.children).toBe('无法打开相机');
    await fireEvent.press(screen.getByText('重试'));
    await settle();
    expect(screen.getByTestId('camera-view')).toBeTruthy();
  });
});
