/** The page's own colour scheme, so the browser draws scroll bars and form controls to match. */
export function setPageColorScheme(scheme: 'light' | 'dark'): void {
  if (typeof document !== 'undefined') document.documentElement.style.colorScheme = scheme;
}
