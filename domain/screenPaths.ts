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
  WatchList: 'reminders',
  KdiPhoneList: 'phones',
  Home: 'community',
  WebPage: 'community/article',
} as const;

/** The paths, as the server sees them, that are the app's page. */
export const appPagePaths: readonly string[] = Object.values(ScreenPaths).map((path) => '/' + path);

/**
 * A parcel's own address: the tracking screen opens with its number and courier and queries it.
 * It carries nothing else (no events, no names), so an address from outside can only ask.
 */
export function parcelPath(number: string, kdiType: string): string {
  const query = `number=${encodeURIComponent(number)}`;
  return kdiType ? `/?${query}&kdiType=${encodeURIComponent(kdiType)}` : `/?${query}`;
}
