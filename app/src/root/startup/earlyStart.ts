// The first module the entry evaluates: the start-up steps that only need the
// logger and the platform run here, ahead of the framework's own modules, so
// the status check travels while the rest of the entry is still being
// evaluated, and the likely first screen's code downloads on connections that
// would otherwise sit idle, and the gate's two checks send their requests beside
// the status check's. Nothing here is shown; main.tsx keeps the order of what
// the user sees, and each check reads its answer in its turn.

import { ApiService } from '../../api/ApiService';
import { configureRootLogger } from '../../core/logger';
import { platform } from '../../platform/platform';
import { sendGateChecksAhead } from './gateChecks';
import { preloadGateOutcome } from './gateOutcome';
import { StartUpLogic } from './StartUpLogic';

try {
  configureRootLogger(); // 1
  platform(); // 2: binds the platform of this device
  // Step 8's request; step 8 still reads its answer in its turn.
  StartUpLogic.sendStatusRequest();
  void preloadGateOutcome();
  // The gate's checks travel beside it as soon as the client has its signature. Step 6 reads it
  // again in its turn and reports a failure; here one only means the checks send their own.
  ApiService.init().then(sendGateChecksAhead, () => {});
} catch {
  // A failure here would stop the entry before main() can show it: main's own
  // steps meet it again and report it on the page.
}
