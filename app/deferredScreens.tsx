// On phones the whole app is one bundle: the screens are plain imports.
export { default as KdiList } from '../picker/KdiList';
export { default as KdiHistory } from '../history/KdiHistory';
export { default as KdiPhoneList } from '../phone/KdiPhoneList';
export { default as Home } from '../news/Home';
export { default as WebPage } from '../news/WebPage';
export { default as Scanner } from '../scanner/Scanner';
export { default as WatchList } from '../watches/WatchList';

export function preloadScreens(): void {}
