import { background } from '../platform/background';
import { POSITION_TASK } from '../trip/tracker';
import { appServices, startProcess } from './compose';

// Android may start the process for the position task alone, with no screen: the task builds the
// same services a screen would (once per process) and hands the fixes to the one tracker.
background.defineTask(POSITION_TASK, async (event) => {
  await startProcess();
  const { tracker, delivery } = appServices();
  await tracker.receiveBackground(event);
  // A report the server took started a run of the kept reports: the task ends when it has.
  await delivery.idle();
});
