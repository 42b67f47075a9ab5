// Stand-ins for the navigator's own tests: a device with a back button, and a
// page that shows its heading and the settings it was opened with.

import { screen } from '@testing-library/react';
import { installPlatform } from '../../platform/platform';
import { createMemoryPlatform, MemorySystemUi } from '../../platform/testing/memoryPlatform';
import type { MemoryPlatform } from '../../platform/testing/memoryPlatform';
import { useRouteSettings } from './context';

export class SystemWithBackButton extends MemorySystemUi {
  private handlers: (() => void)[] = [];
  onBackButton(handler: () => void): () => void {
    this.handlers.push(handler);
    return () => (this.handlers = this.handlers.filter((h) => h !== handler));
  }
  pressBack(): void {
    for (const h of this.handlers) h();
  }
}

export type BackButtonDevice = MemoryPlatform & { system: SystemWithBackButton };

/** Installs a memory platform whose device has a back button. */
export function installBackButtonDevice(): BackButtonDevice {
  const device = createMemoryPlatform({ system: new SystemWithBackButton() }) as BackButtonDevice;
  installPlatform(device);
  return device;
}

export function Page({ text }: { text: string }) {
  const { name, arguments: args } = useRouteSettings();
  return (
    <div>
      <h1>{text}</h1>
      <p>
        route {name ?? '-'} {JSON.stringify(args ?? {})}
      </p>
    </div>
  );
}

/** The text of the shown page's heading. */
export function heading(): string | null {
  return screen.queryByRole('heading', { level: 1 })?.textContent ?? null;
}
