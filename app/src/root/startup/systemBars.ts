// Start-up step 3: the system bars drawn edge to edge in the app's style.

import { platform } from '../../platform/platform';

/** White navigation bar and transparent status bar, both with dark icons. */
export const appBarStyle = {
  navigationBar: { color: '#ffffff', darkIcons: true },
  statusBar: { transparent: true, darkIcons: true },
} as const;

/** Edge-to-edge first, then the bar style. */
export async function applySystemBars(): Promise<void> {
  const system = platform().system;
  await system.enableEdgeToEdge();
  await system.setBarStyle(appBarStyle);
}
