// On phones the whole app is one bundle: the screens are plain imports.
export { default as KdiList } from '../picker/KdiList';
export { default as KdiHistory } from '../tracking/KdiHistory';
export { default as KdiPhoneList } from '../tracking/KdiPhoneList';
export { default as Home } from '../news/Home';
export { default as WebPage } from '../news/WebPage';
export { default as Scanner } from '../tracking/Scanner';

export function preloadScreens(): void {}
