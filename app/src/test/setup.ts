// Runs before every app test file: IndexedDB for the storage doubles, the DOM
// matchers, Ionic in the mode the app uses, and a clean screen after each test.

import 'fake-indexeddb/auto';
import '@testing-library/jest-dom/vitest';
import { setupIonicReact } from '@ionic/react';
import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeAll } from 'vitest';
import { loadToast } from '../core/ErrorApp';
import { linkAppScreens } from '../root/screenLinks';

setupIonicReact({ mode: 'md' });
// Screens fetch their lazily loaded parts on first use, and the suite runs files side by side:
// waiting for what appears gets more than the library's one second on a busy machine.
configure({ asyncUtilTimeout: 5000 });
// Screens open each other as they do in the app.
linkAppScreens();
// The toast's code is fetched on the first toast; loaded here, a test's toast shows when it is asked for.
beforeAll(async () => {
  await loadToast();
});
afterEach(() => cleanup());
