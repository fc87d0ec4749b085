/**
 * The address of each screen in the browser (and after "lumeno://" on phones). One table for
 * the app's linking and for the server, which answers these paths with the app's page.
 * The paths stay clear of the server's own prefixes (/kdi/, /news/, /admin/, /media/, /articles/).
 */
export const ScreenPaths = {
  ExpressCheck: '',
  KdiList: 'couriers',
  Scanner: 'scan',
  KdiHistory: 'history',
  KdiPhoneList: 'phones',
  Home: 'community',
  WebPage: 'community/article',
} as const;

/** The paths, as the server sees them, that are the app's page. */
export const appPagePaths: readonly string[] = Object.values(ScreenPaths).map((path) => '/' + path);
