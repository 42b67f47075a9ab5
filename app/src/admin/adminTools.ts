// The process-wide admin-tools flag: off at every start, kept in memory only,
// changed by the admin menu's switch and read by every screen with admin-only
// controls (through the live binding or the hook).

import { useSyncExternalStore } from 'react';

/** Whether the admin tools are on for this run. */
export let adminToolsEnabled = false;

const listeners = new Set<() => void>();

export function setAdminToolsEnabled(value: boolean): void {
  if (adminToolsEnabled === value) return;
  adminToolsEnabled = value;
  for (const listener of listeners) listener();
}

/** Back to the state of a fresh start (tests). */
export function resetAdminToolsEnabled(): void {
  setAdminToolsEnabled(false);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The flag, re-rendering the caller when it changes. */
export function useAdminToolsEnabled(): boolean {
  return useSyncExternalStore(subscribe, () => adminToolsEnabled);
}
