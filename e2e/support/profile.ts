// Steps of the profile journeys: the Profile tab's sections and buttons, the
// token a page sends with its requests, and the data export read back from
// the file the browser saved.
import { readFileSync } from 'node:fs';
import { unzipSync, strFromU8 } from 'fflate';
import { expect, type Download, type Locator, type Page } from '@playwright/test';
import { openTab } from './app.js';

export const sectionTitles = ['Privacy', 'Account', 'Data', 'Feedback & Suggestions', 'App'] as const;

/** Opens the Profile tab and waits for the user's name; returns the tab's panel. */
export async function openProfile(page: Page): Promise<Locator> {
  const panel = await openTab(page, 'Profile');
  await expect(panel.getByRole('heading', { level: 1 })).toBeVisible();
  return panel;
}

export const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });

export const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title, exact: true });

export const toast = (page: Page, text: string) => page.locator('ion-toast').getByText(text, { exact: true });

/** The bearer token of the next request the page sends to `path`. */
export async function tokenSentTo(page: Page, path: string, action: () => Promise<void>): Promise<string> {
  const [request] = await Promise.all([
    page.waitForRequest((r) => new URL(r.url()).pathname === `/api${path}`),
    action(),
  ]);
  const header = (await request.allHeaders())['authorization'] ?? '';
  return header.replace(/^Bearer /, '');
}

/**
 * Makes the browser save files as downloads: a directory picker is a native
 * dialog that a journey cannot answer, and without one the app downloads.
 */
export async function saveAsDownloads(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Object.defineProperty(window, 'showDirectoryPicker', { value: undefined, configurable: true });
  });
}

/** The JSON files of a saved data export, by name, and the names of every file in it. */
export function readExport(path: string): { names: string[]; json: (name: string) => unknown } {
  const files = unzipSync(new Uint8Array(readFileSync(path)));
  return {
    names: Object.keys(files).sort(),
    json: (name) => {
      const file = files[name];
      if (file === undefined) throw new Error(`${name} is not in the export`);
      return JSON.parse(strFromU8(file)) as unknown;
    },
  };
}

export async function savedPath(download: Download): Promise<string> {
  const path = await download.path();
  if (path === null) throw new Error('The download was not saved');
  return path;
}
