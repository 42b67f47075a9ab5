// Runs before every app test file: IndexedDB for the storage doubles, the DOM
// matchers, Ionic in the mode the app uses, and a clean screen after each test.

import 'fake-indexeddb/auto';
import '@testing-library/jest-dom/vitest';
import { setupIonicReact } from '@ionic/react';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { linkAppScreens } from '../root/screenLinks';

setupIonicReact({ mode: 'md' });
// Screens open each other as they do in the app.
linkAppScreens();
afterEach(() => cleanup());
