import * as TaskManager from 'expo-task-manager';

import { runWatchTask, WATCH_TASK } from './watchPlatform';

// Defined as the bundle loads, also when the system starts the app headless for the task alone.
TaskManager.defineTask(WATCH_TASK, runWatchTask);
