import { test as base, expect, type ConsoleMessage, type Page } from '@playwright/test';

export { expect };
export type { APIRequestContext, Locator, Page, Route } from '@playwright/test';

/**
 * Console lines the app is allowed to cause, each with why. The browser reports every answer of 400 and above
 * as a failed resource load; the app asks on purpose for things that may be refused (a wrong password, a
 * stored session that has expired, a book that is gone) and shows its own message for them.
 */
const allowed: readonly { pattern: RegExp; why: string }[] = [
  {
    pattern: /^Failed to load resource: the server responded with a status of (400|401|403|404|409|422|429) /,
    why: 'an answer the app asked for and handles itself (the browser logs every refusal)',
  },
];

export interface ConsoleGuard {
  /** For a test that breaks something on purpose (cuts the network, answers 500): the line it expects. */
  allow(pattern: RegExp): void;
}

function describe(message: ConsoleMessage): string {
  const where = message.location();
  return `${message.type()}: ${message.text()}${where.url ? ` (${where.url}:${where.lineNumber})` : ''}`;
}

/**
 * Every test of the browser suite runs with this page: warnings and errors in its console, and errors thrown
 * in it, fail the test unless they are on the list above.
 */
export const test = base.extend<{ consoleGuard: ConsoleGuard }>({
  consoleGuard: [
    async ({ context }, use) => {
      const found: ConsoleMessage[] = [];
      const uncaught: string[] = [];
      const extra: RegExp[] = [];
      const watch = (page: Page) => {
        page.on('console', (message) => {
          if (message.type() === 'warning' || message.type() === 'error') found.push(message);
        });
        page.on('pageerror', (error) => uncaught.push(`uncaught: ${error.message}`));
      };
      context.pages().forEach(watch);
      context.on('page', watch);
      await use({ allow: (pattern) => extra.push(pattern) });
      const unexplained = found
        .filter((m) => ![...allowed.map((a) => a.pattern), ...extra].some((p) => p.test(m.text())))
        .map(describe);
      expect([...unexplained, ...uncaught], 'the browser console had warnings or errors').toEqual([]);
    },
    { auto: true },
  ],
});
