/**
 * A page cannot reach the camera on an address that is neither https nor the machine's
 * own, nor read codes without WebAssembly or a barcode detector of the browser's own;
 * the scan button then says so instead of opening a dead screen.
 */
export async function scanUnavailableReason(): Promise<string | null> {
  if (!window.isSecureContext || !navigator.mediaDevices?.getUserMedia) {
    return '此网页不能使用相机（需要 https 地址），请粘贴或输入单号';
  }
  if (!('BarcodeDetector' in globalThis) && typeof WebAssembly !== 'object') {
    return '此浏览器不能识别条码，请粘贴或输入单号';
  }
  const devices = await navigator.mediaDevices.enumerateDevices().catch(() => null);
  if (devices && !devices.some((device) => device.kind === 'videoinput')) {
    return '没有找到相机，请粘贴或输入单号';
  }
  return null;
}
