/** Browsers: a screen with a search box opens with the keyboard's focus in it. */
export const focusSearchOnOpen = true;
