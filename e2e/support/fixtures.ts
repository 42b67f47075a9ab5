// The journeys' fixtures: one service and app server per worker, and the
// preambles most journeys share (a request log from the first load, the reader
// signed in through the screens, a browse tab open with its first cards drawn).
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { ServiceClient, openTab, signIn, tabPanel, waitForCards } from './app.js';
import { startStack, type Stack } from './stack.js';

export interface Login {
  token: string;
  expiry: number;
  username: string;
  user_id: string;
}

/** One request the page sent to the service, with its JSON body when it had one. */
export interface ApiCall {
  path: string;
  body: Record<string, unknown> | null;
}

/** Everything the page sent under "/api" and to "/status", in order, from its first load. */
export class ApiCalls {
  readonly calls: ApiCall[] = [];

  constructor(page: Page) {
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (!pathname.startsWith('/api/') && pathname !== '/status') return;
      let body: Record<string, unknown> | null = null;
      try {
        body = (request.postDataJSON() as Record<string, unknown> | null) ?? null;
      } catch {
        body = null;
      }
      this.calls.push({ path: pathname.replace(/^\/api/, ''), body });
    });
  }

  count(path: string): number {
    return this.calls.filter((call) => call.path === path).length;
  }
}

/** A live view of one list's page requests: it grows as the app asks for more. */
export interface PageRequests {
  readonly bodies: Record<string, unknown>[];
  readonly pages: number[];
}

export function pageRequests(calls: ApiCalls, endpoint: string): PageRequests {
  const bodies = () => calls.calls.flatMap((c) => (c.path === endpoint && c.body !== null ? [c.body] : []));
  return {
    get bodies() {
      return bodies();
    },
    get pages() {
      return bodies().map((body) => Number(body.page));
    },
  };
}

interface WorkerFixtures {
  stack: Stack;
}

interface TestFixtures {
  /** Mints a login for a seeded identity through the service's test route. */
  loginAs(username: string): Promise<Login>;
  /** The reader's own direct line to the service, the oracle for what lists must show. */
  reader: ServiceClient;
  apiCalls: ApiCalls;
  /** The Library's page requests, recorded from before sign-in. */
  libraryRequests: PageRequests;
  /** The page with the reader signed in through the chooser, on the main menu's Trending tab. */
  signedIn: Page;
  /** A browse tab's panel, shown, with its first cards drawn. */
  trending: Locator;
  library: Locator;
  recommended: Locator;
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
  reader: async ({ stack, loginAs }, use) => {
    await use(new ServiceClient(stack, (await loginAs('reader')).token));
  },
  apiCalls: async ({ page }, use) => {
    await use(new ApiCalls(page));
  },
  libraryRequests: async ({ apiCalls }, use) => {
    await use(pageRequests(apiCalls, '/fetch-books'));
  },
  // The request log starts first, so journeys can count what sign-in itself asked for.
  signedIn: async ({ page, stack, apiCalls }, use) => {
    void apiCalls;
    await signIn(page, stack);
    await use(page);
  },
  trending: async ({ signedIn }, use) => {
    const panel = tabPanel(signedIn, 'Trending');
    await waitForCards(panel);
    await use(panel);
  },
  library: async ({ signedIn, libraryRequests }, use) => {
    void libraryRequests;
    const panel = await openTab(signedIn, 'Library');
    await waitForCards(panel);
    await use(panel);
  },
  recommended: async ({ signedIn }, use) => {
    const panel = await openTab(signedIn, 'Recommended');
    await waitForCards(panel);
    await use(panel);
  },
});

export { expect };

/** Opens the app at its start address and waits for the first paint. */
export async function openApp(page: Page, stack: Stack): Promise<void> {
  await page.goto(stack.appUrl);
}
