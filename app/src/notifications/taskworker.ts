// The monitoring task's Worker: its own context, started by the foreground service.
import { startCallback } from './task_handler';

startCallback();
