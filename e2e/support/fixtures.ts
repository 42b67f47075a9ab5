import { test as base, expect, type Page } from '@playwright/test';
import { startStack, type Stack } from './stack.js';

export interface Login {
  token: string;
  expiry: number;
  username: string;
  user_id: string;
}

interface WorkerFixtures {
  stack: Stack;
}

interface TestFixtures {
  /** Mints a login for a seeded identity through the service's test route. */
  loginAs(username: string): Promise<Login>;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  stack: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const stack = await startStack();
      await use(stack);
      await stack.close();
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  loginAs: async ({ stack }, use) => {
    await use(async (username) => {
      const response = await fetch(`${stack.serviceUrl}/api/test/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username }),
      });
      if (response.status !== 200) throw new Error(`test login failed: ${response.status} ${await response.text()}`);
      return (await response.json()) as Login;
    });
  },
});

export { expect };

/** Opens the app at its start address and waits for the first paint. */
export async function openApp(page: Page, stack: Stack): Promise<void> {
  await page.goto(stack.appUrl);
}
