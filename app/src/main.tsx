// The start-up order. Steps 1 to 7 prepare the process; step 8 may replace the
// whole app by the start-up error screen; step 9 starts the app. Steps 1 and 2,
// step 8's request and the likely screen's download start in earlyStart, which
// is imported first so that it runs before the other modules are evaluated,
// with the gate's two checks' requests beside step 8's.

import './root/startup/earlyStart';
import { createRoot } from 'react-dom/client';
import { ApiService } from './api/ApiService';
import { openCacheBoxes } from './catalogue/CacheManager/cacheBoxes';
import { installApiPresenter } from './core/apiPresenter';
import { configureRootLogger } from './core/logger';
import { platform } from './platform/platform';
import { connectSubsystems } from './root/connectSubsystems';
import { setupIonic } from './root/startup/ionic';
import { MyApp } from './root/startup/MyApp';
import { showStartupHalted } from './root/startup/StartupHalted';
import { StartUpLogic, startupFailureText } from './root/startup/StartUpLogic';
import { applySystemBars } from './root/startup/systemBars';

const container = document.getElementById('root');

async function main(): Promise<void> {
  configureRootLogger(); // 1 (again when earlyStart failed)
  platform(); // 2
  setupIonic();
  connectSubsystems();
  await applySystemBars(); // 3
  void platform().boxes; // 4: the box store; CacheManager opens its boxes in step 7
  await platform().system.lockPortrait(); // 5
  installApiPresenter(); // the client's overlay and dialogs, through the navigator once it exists
  await ApiService.init(); // 6
  // 7: CacheManager.init's work, its boxes opened; the cache's own code comes with the covers' screens.
  await openCacheBoxes();

  if (container === null) throw new Error('The page has no #root element');
  const root = createRoot(container);
  // The device id every request carries is read (or made) meanwhile, not on the way of the gate's first request.
  platform()
    .device.info()
    .catch(() => {});
  try {
    await StartUpLogic.run(); // 8
  } catch (error) {
    // The error screen's Ionic page is fetched only when a start fails; were its code out of
    // reach too, the plain message still says why.
    const { MyErrorApp } = await import('./root/startup/MyErrorApp').catch(() => {
      throw error;
    });
    root.render(<MyErrorApp failureText={startupFailureText(error)} />);
    return;
  }
  root.render(<MyApp />); // 9
}

main().catch((error: unknown) => showStartupHalted(container, error));
