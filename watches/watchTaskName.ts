/** The background task that checks the phone's watches. */
export const WATCH_TASK = 'lumeno-watch-check';
