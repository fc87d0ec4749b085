/** The page's own colour scheme (scroll bars, form controls); only a browser has one. */
export function setPageColorScheme(_scheme: 'light' | 'dark'): void {}
