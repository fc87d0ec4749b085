/*
 * Draws the scanning screen as a small state machine. openCamera moves the camera state from
 * checking to granted, refused, unavailable or failed, and render shows a spinner, the live camera
 * or a message page to match. While the camera is drawn, each code it reads goes to onScanned,
 * which looks for a number, sends it over the bus and goes back. Opening, retrying and returning
 * from the settings all pass through openCamera, the one place that sets granted.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Camera, CameraView, type BarcodeScanningResult } from 'expo-camera';
import { Component } from 'react';
import {
  ActivityIndicator,
  AppState,
  Pressable,
  StyleSheet,
  Text,
  View,
  type NativeEventSubscription,
} from 'react-native';

import type { ToolsStackParams } from '../app/routes';
import {
  cameraSettingsHint,
  openCameraSettings,
  prepareBarcodeReader,
} from '../src/platform/barcodeReader';
import { bus } from '../src/platform/bus';
import { debugLog } from '../src/platform/debugLog';
import { Glyph } from '../src/platform/icons';
import { scanUnavailableReason } from '../src/platform/scanSupport';
import { ThemeContext, themedStyles, type Theme } from '../src/theme';
import { takePickupMessage } from './numberClipboard';
import { cameraAccess, numberFromScan, SCAN_TYPES } from './scanLogic';
import { knowsNumber } from '../domain/courierRecognition';

type Props = NativeStackScreenProps<ToolsStackParams, 'Scanner'>;

interface State {
  /**
   * checking: asking the platform; unavailable: this device or page cannot scan at all;
   * failed: the camera or the code reader would not start.
   */
  camera: 'checking' | 'granted' | 'refused' | 'unavailable' | 'failed';
  /** Why scanning is unavailable, in words for the user. */
  unavailable: string;
  torch: boolean;
  /** A code was read but held no tracking number. */
  noNumber: boolean;
}

/**
 * The waybill scanner: asks for the camera when it opens (never earlier), reads the
 * first code that holds a tracking number, hands it to the tracking screen and closes.
 */
export default class Scanner extends Component<Props, State> {
  static contextType = ThemeContext;
  private get theme(): Theme {
    return this.context as Theme;
  }

  state: State = { camera: 'checking', unavailable: '', torch: false, noNumber: false };

  /**
   * False once unmounted. openCamera tests it after its awaits, since the user may leave while a
   * permission prompt or a check is still pending.
   */
  private live = true;
  /**
   * Set on the first accepted code and never cleared. It is a plain field because a state change
   * may not be visible yet when the camera reports the next code.
   */
  private done = false;
  private appState: NativeEventSubscription | null = null;

  componentDidMount(): void {
    // The promise can be left alone because openCamera catches its own failures.
    void this.openCamera(true);
    // Back from the system settings: the camera may be allowed now.
    this.appState = AppState.addEventListener('change', (next) => {
      // Only a refusal is checked again. A system permission prompt can itself make the app
      // inactive and then active; the state is still checking then, so no second run starts beside
      // the first.
      if (next === 'active' && this.state.camera === 'refused') void this.openCamera(false);
    });
  }

  componentWillUnmount(): void {
    this.live = false;
    // Without this the listener would outlive the screen and keep it in memory.
    this.appState?.remove();
  }

  /** Asks for the camera when the platform still may; `ask` false only reads the answer. */
  private async openCamera(ask: boolean): Promise<void> {
    try {
      // Reached by its address on a page that cannot scan: say why rather than ask for nothing.
      const unavailable = await scanUnavailableReason();
      if (unavailable !== null) {
        if (this.live) this.setState({ camera: 'unavailable', unavailable });
        return;
      }
      let permission = await Camera.getCameraPermissionsAsync();
      // The prompt's answer replaces the one read before, so the test below judges the newest. An
      // undetermined permission that the user denies, for example, ends as refused.
      if (ask && cameraAccess(permission) === 'ask') {
        permission = await Camera.requestCameraPermissionsAsync();
      }
      // With `ask` false, a permission that could still be asked for also counts as refused here,
      // and the user gets the message page.
      if (cameraAccess(permission) !== 'granted') {
        if (this.live) this.setState({ camera: 'refused' });
        return;
      }
      // Awaited before the state turns to granted, so the camera view is not drawn until the
      // reader is ready. A rejection lands in the catch and shows the failed page.
      await prepareBarcodeReader();
      if (this.live) this.setState({ camera: 'granted' });
    } catch (error) {
      debugLog('scanner failed to start:', error);
      if (this.live) this.setState({ camera: 'failed' });
    }
  }

  private retry = (): void => {
    // Brings back the spinner at once, which also takes the retry button away, so a second press
    // cannot start a parallel run.
    this.setState({ camera: 'checking' });
    void this.openCamera(true);
  };

  /**
   * Tries the text as a station message first, then as a plain code. From takePickupMessage, a
   * string is the number to send, null closes the scanner with nothing to send, and undefined
   * passes the text on to numberFromScan.
   */
  private onScanned = ({ data }: BarcodeScanningResult): void => {
    if (this.done) return;
    // A QR code holding a station's message: its code is kept, with its number if it has one.
    const fromMessage = takePickupMessage(data, knowsNumber);
    // The strict comparison matters: a loose one would also match undefined and close the scanner
    // on ordinary codes and links.
    if (fromMessage === null) {
      this.done = true;
      this.props.navigation.goBack();
      return;
    }
    const number = fromMessage ?? numberFromScan(data, knowsNumber);
    if (number === null) {
      // The camera reports a code in view again and again, so the state is set only once. The flag
      // is not cleared afterwards, so the hint stays until a number is found.
      if (!this.state.noNumber) this.setState({ noNumber: true });
      return;
    }
    // Set before the number is sent, so further reads while the screen closes can neither send a
    // second number nor go back twice.
    this.done = true;
    bus.emit('ScannedNumber', number);
    this.props.navigation.goBack();
  };

  /**
   * Reached after the state was granted, when the view itself cannot start. The failed page
   * replaces the view, and its retry goes through the permission check again.
   */
  private onMountError = ({ message }: { message: string }): void => {
    debugLog('camera failed:', message);
    this.setState({ camera: 'failed' });
  };

  /**
   * Works from the previous state, so two quick taps switch the torch on and off again instead of
   * both reading the same value.
   */
  private toggleTorch = (): void => this.setState(({ torch }) => ({ torch: !torch }));

  private back = (): void => this.props.navigation.goBack();

  render() {
    const { camera } = this.state;
    const styles = themed(this.theme);
    if (camera === 'granted') return this.renderCamera(styles);
    if (camera === 'checking') {
      return (
        <View style={styles.container}>
          <ActivityIndicator color={this.theme.colors.scannerText} />
          <Text style={styles.hint}>正在打开相机…</Text>
        </View>
      );
    }
    const refused = camera === 'refused';
    // The early returns above leave just these three states. A new camera state needs its own
    // entry here or its own return above.
    const [message, hint] = {
      refused: ['未获得相机权限，无法扫码', cameraSettingsHint],
      unavailable: ['无法扫码', this.state.unavailable],
      failed: ['无法打开相机', '请稍后重试，或返回手动输入单号。'],
    }[camera];
    // An unavailable camera gets no retry. A refusal leads to the system settings where the
    // platform offers a way to open them, and otherwise to a retry, as a failure does. The way
    // back to typing the number is there in each case.
    return (
      <View style={styles.container}>
        <Text testID="scanner-message" style={styles.message} accessibilityRole="alert">
          {message}
        </Text>
        <Text style={styles.hint}>{hint}</Text>
        {camera === 'unavailable' ? null : refused && openCameraSettings ? (
          <Button styles={styles} label="去设置" onPress={() => void openCameraSettings?.()} />
        ) : (
          <Button styles={styles} label="重试" onPress={this.retry} />
        )}
        <Button styles={styles} label="返回输入单号" onPress={this.back} />
      </View>
    );
  }

  /**
   * The overlay lies over the camera and lets touches through, except on the torch switch. The
   * frame is only a guide for the eye: onScanned does not check where in the picture a code was.
   */
  private renderCamera(styles: Styles) {
    const { torch, noNumber } = this.state;
    return (
      <View style={styles.camera} testID="scanner-camera">
        <CameraView
          style={StyleSheet.absoluteFill}
          facing="back"
          barcodeScannerSettings={{ barcodeTypes: SCAN_TYPES }}
          onBarcodeScanned={this.onScanned}
          onMountError={this.onMountError}
          enableTorch={torch}
        />
        <View style={styles.overlay} pointerEvents="box-none">
          <View style={styles.frame} />
          <Text style={styles.hint}>
            {noNumber ? '这个码里没有单号，请对准运单上的条码' : '将运单条码放入框内，即可自动扫描'}
          </Text>
          <Pressable
            testID="scanner-torch"
            accessibilityRole="switch"
            accessibilityLabel="手电筒"
            accessibilityState={{ checked: torch }}
            style={styles.torch}
            onPress={this.toggleTorch}
          >
            <Glyph
              name={torch ? 'ios-flashlight' : 'ios-flashlight-outline'}
              size={28}
              color={this.theme.colors.scannerText}
            />
            <Text style={styles.torchText}>{torch ? '轻触关闭' : '轻触照亮'}</Text>
          </Pressable>
        </View>
      </View>
    );
  }
}

/**
 * Takes the finished styles from the scanner, so it needs no access to the theme of its own.
 */
function Button({
  styles,
  label,
  onPress,
}: {
  styles: Styles;
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
      onPress={onPress}
    >
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

type Styles = ReturnType<typeof themed>;

/**
 * Declared below the class that uses it, which works because render first runs after the whole
 * module has loaded.
 */
const themed = themedStyles((c) => ({
  container: {
    flex: 1,
    backgroundColor: c.scannerBackground,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  camera: { flex: 1, backgroundColor: c.scannerBackground },
  overlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  frame: {
    width: '80%',
    height: 160,
    borderWidth: 2,
    borderColor: c.scannerText,
    borderRadius: 8,
  },
  message: { color: c.scannerText, fontSize: 18, fontWeight: 'bold', textAlign: 'center' },
  hint: {
    color: c.scannerText,
    fontSize: 14,
    lineHeight: 20,
    marginTop: 12,
    textAlign: 'center',
  },
  torch: { position: 'absolute', bottom: 48, alignItems: 'center', padding: 8 },
  torchText: { color: c.scannerText, fontSize: 12, marginTop: 4 },
  button: {
    marginTop: 16,
    minWidth: 200,
    paddingVertical: 12,
    paddingHorizontal: 24,
    borderRadius: 4,
    backgroundColor: c.scannerButton,
    alignItems: 'center',
  },
  buttonPressed: { opacity: 0.7 },
  buttonText: { color: c.scannerButtonText, fontSize: 16 },
}));
