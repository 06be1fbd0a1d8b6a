// Preloaded into a service process by the restore kill tests: the process kills itself (SIGKILL, no
// shutdown code runs) when a restore reaches the step named in SC_STOP_AT_RESTORE_STEP.
import { restoreFaults } from '../src/backups/service';

const at = process.env.SC_STOP_AT_RESTORE_STEP;
if (at) {
  restoreFaults.step = (step) => {
    if (step === at) process.kill(process.pid, 'SIGKILL');
  };
}
