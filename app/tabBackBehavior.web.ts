/**
 * Browsers: every tab switch is an entry of the browser's history, so Back returns to the tab
 * before (the navigator's history grows with each switch, which the linking pushes).
 */
export const tabBackBehavior = 'fullHistory' as const;
