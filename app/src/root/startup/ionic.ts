// Ionic's styles and mode, needed before the first Ionic component renders.

import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/text-alignment.css';
// The dark palette hangs on a class so that the reader's choice can force it either way.
import '@ionic/react/css/palettes/dark.class.css';
import '../../ui/theme/theme.css';

export function setupIonic(): void {
  setupIonicReact({ mode: 'md' });
}
