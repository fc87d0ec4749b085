/**
 * The headers of the app's own page (the exported web build's HTML).
 *
 * The policy lets in what the page itself loads: its scripts, styles, service worker and
 * manifest from this origin, WebAssembly for the barcode reader, pictures and videos of news
 * items from wherever they are, and articles framed from wherever they are. Two allowances come from the page's
 * libraries and the article view: react-native-web and the icon fonts write `<style>`
 * elements at run time ('unsafe-inline' styles), and an article's own HTML is shown in a
 * sandboxed srcdoc frame, which inherits this policy, so its scripts (and the clean-up script
 * run in it) are inline scripts. Nothing may frame the page itself.
 */
export function appPageHeaders(publicUrl: string): Record<string, string> {
  const connect = ["'self'", ...(publicUrl ? [new URL(publicUrl).origin] : [])].join(' ');
  const policy = [
    "default-src 'self'",
    "script-src 'self' 'unsafe-inline' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https: http:",
    "media-src 'self' data: blob: https: http:",
    "font-src 'self' data:",
    `connect-src ${connect}`,
    "frame-src 'self' https: http:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    'content-security-policy': policy,
    'x-frame-options': 'DENY',
    // News pictures often come from hosts that refuse other sites' pages as referrers but
    // serve a request without one; and no address of the app travels to them.
    'referrer-policy': 'no-referrer',
  };
}

/** Articles: operator HTML on our own origin, framed by the app's page only, never scripted. */
export const articlePageHeaders: Record<string, string> = {
  'content-security-policy':
    "default-src 'none'; img-src * data:; media-src *; style-src 'unsafe-inline'; frame-ancestors 'self'",
  'referrer-policy': 'no-referrer',
};
