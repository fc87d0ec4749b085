// On phones the whole app is one bundle: the result's views are plain imports.
export { default as EventsBadge } from './EventsBadge';
export { default as Timeline } from './Timeline';
export { default as WatchBell } from '../watches/WatchBell';
export { CourierHints, CourierMismatch, CourierSuggestion } from './CourierHints';
export { PhoneDigitsField } from './PhoneDigitsField';

export function preloadResultViews(): void {}
export { LoadingBox } from './LoadingBox';
