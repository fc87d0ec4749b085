import { Asset } from 'expo-asset';

import { loadOnce } from './loadOnce';

/**
 * Where the browser has no barcode detector of its own (desktop Chrome on Linux and
 * Windows, Firefox, Safari), the camera module reads codes with ZXing's WebAssembly,
 * fetched by default from a public CDN. Ours comes from the app's own server, and is
 * loaded here so that a failure shows before the camera opens.
 */
export function prepareBarcodeReader(): Promise<void> {
  return hasNativeDetector() ? Promise.resolve() : loadReader();
}

// Tried again the next time the scanner opens, after a failure.
const loadReader = loadOnce(async () => {
  // The camera module's own chunk: imported statically, the reader's code would end up
  // in the bundle every start loads.
  const { prepareZXingModule, purgeZXingModule } = await import('barcode-detector');
  // An asset of the web build (metro.config.js); the import form types it as a path.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const wasm = Asset.fromModule(require('zxing-wasm/reader/zxing_reader.wasm'));
  try {
    await prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) =>
          path.endsWith('.wasm') ? wasm.uri : prefix + path,
      },
      fireImmediately: true,
    });
  } catch (error) {
    purgeZXingModule();
    throw error;
  }
});

// The camera module installs the polyfill as BarcodeDetector once it has loaded.
function hasNativeDetector(): boolean {
  const detector = (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
  return typeof detector === 'function' && /\[native code\]/.test(String(detector));
}

/** A page cannot open the browser's settings. */
export const openCameraSettings: (() => Promise<void>) | null = null;

export const cameraSettingsHint =
  '请在浏览器的网站设置中允许此网页使用相机，然后重新打开扫一扫；也可以返回手动输入单号。';
