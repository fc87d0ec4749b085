/** Phones: a screen's search box waits for a tap, so that no keyboard covers the list at once. */
export const focusSearchOnOpen = false;
