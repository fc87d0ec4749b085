import { Linking } from 'react-native';

/** Makes the code reader ready before the camera opens; phones read codes natively. */
export async function prepareBarcodeReader(): Promise<void> {}

/** Opens the app's page of the system settings, where the camera can be allowed. */
export const openCameraSettings: (() => Promise<void>) | null = () => Linking.openSettings();

/** Where the user allows the camera after refusing it. */
export const cameraSettingsHint = '请在系统设置中允许 Lumeno 使用相机，或返回手动输入单号。';
