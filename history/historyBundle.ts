/*
 * On web what a saved parcel needs comes in one bundle, fetched after start-up: the history
 * screen, its store and the status badge. The tracking screen takes the store and the badge
 * from it too; a module in two bundles would go to the shared one, which loads at start.
 */
export { default as EventsBadge } from '../tracking/EventsBadge';
export { default as KdiHistory } from './KdiHistory';
export { KdiHistoryStore } from './KdiHistoryStore';
