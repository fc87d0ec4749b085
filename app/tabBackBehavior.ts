/** Phones: the back key leaves a tab for the first one, as the platform's apps do. */
export const tabBackBehavior = 'firstRoute' as const;
