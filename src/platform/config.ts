/** The server's base address: scheme, host and port, never a trailing slash. */
function resolveDomain(): string {
  const configured = process.env.EXPO_PUBLIC_DOMAIN;
  if (configured) return configured.replace(/\/+$/, '');
  // On web the app is served by its own server, so the page's origin is the default.
  if (
    typeof window !== 'undefined' &&
    window.location?.origin &&
    window.location.origin !== 'null'
  ) {
    return window.location.origin.replace(/\/+$/, '');
  }
  return 'http://localhost:8080';
}

export const DOMAIN: string = resolveDomain();
