/*
 * On web what a saved parcel needs comes in one bundle, fetched after start-up: the history
 * screen, its store, the status badge, the queued refreshes, the watches' checks and the bell's
 * steps, and the tracking screen's parts drawn once the user acts (the busy box shares the
 * history's modal). The tracking screen, the bell and the shell take theirs from it too; a module
 * in two bundles would go to the shared one, which loads at start.
 */
export { default as EventsBadge } from '../tracking/EventsBadge';
export * as screenParts from '../tracking/screenParts';
export { default as KdiHistory } from './KdiHistory';
export { KdiHistoryStore } from './KdiHistoryStore';
export { RefreshQueue } from './refreshQueue';
export { startNotices } from '../watches/watchPlatform';
export { default as WatchBell } from '../watches/WatchBell';
export { default as WatchList } from '../watches/WatchList';
export * as watchSteps from '../watches/watchControl';
