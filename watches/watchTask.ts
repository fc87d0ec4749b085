import * as TaskManager from 'expo-task-manager';

import { WATCH_TASK } from './watchTaskName';

// Defined as the bundle loads, also when the system starts the app headless for the task alone;
// what the task needs (notifications, the history, the query) loads when it runs.
TaskManager.defineTask(WATCH_TASK, () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { runWatchTask } = require('./watchPlatform') as typeof import('./watchPlatform');
  return runWatchTask();
});
