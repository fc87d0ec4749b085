/*
 * On web the parts of the tracking screen that show only once the user acts (the courier hints
 * under a typed number, the phone-digit field, the query's busy box) come in
 * the history's bundle, fetched after start-up.
 */
export { CourierHints, CourierMismatch, CourierSuggestion } from './CourierHints';
export { PhoneDigitsField } from './PhoneDigitsField';
export { LoadingBox } from './LoadingBox';
