// Records what the page writes to its console as errors or warnings, and
// uncaught page errors, so a journey can insist that a normal session leaves
// none (a framework warning or a failed request logged per card, say).
import { expect, type Page } from '@playwright/test';

export interface ConsoleWatch {
  /** Every error and warning seen so far, as "type: text (where)". */
  readonly messages: string[];
  /** Fails when anything was written. */
  expectClean(): void;
}

export function watchConsole(page: Page): ConsoleWatch {
  const messages: string[] = [];
  page.on('console', (message) => {
    const type = message.type();
    if (type !== 'error' && type !== 'warning') return;
    const { url, lineNumber } = message.location();
    messages.push(`${type}: ${message.text()}${url === '' ? '' : ` (${url}:${lineNumber})`}`);
  });
  page.on('pageerror', (error) => messages.push(`uncaught: ${error.message}`));
  return {
    messages,
    expectClean() {
      expect(messages, 'console errors and warnings').toEqual([]);
    },
  };
}
