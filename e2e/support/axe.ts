// Accessibility checks for the journeys: axe-core over the screen as it is
// drawn now, once in each palette, failing on every serious or critical
// violation of the WCAG 2.0, 2.1 and 2.2 A and AA rules. The palette is flipped
// on the document element the way the app's own theme switch does, and put back
// afterwards, so the journey carries on in the theme it was in.
// With QUORBLY_AXE_LOG set to a file, every check appends one line of JSON
// (screen, theme, violations by rule) to it, to tally what the journeys found.
import { appendFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

export type Theme = 'light' | 'dark';

export const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

const failingImpacts = new Set(['serious', 'critical']);

/** The class the app puts on the document element for the dark palette. */
const DARK_CLASS = 'ion-palette-dark';

export interface AxeOptions {
  /** Selectors left out of the check (a third party's frame, say). */
  exclude?: string[];
}

export interface Finding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

async function setTheme(page: Page, theme: Theme): Promise<void> {
  await page.evaluate(
    ([cls, dark]) => {
      document.documentElement.classList.toggle(cls, dark);
    },
    [DARK_CLASS, theme === 'dark'] as const,
  );
}

async function currentTheme(page: Page): Promise<Theme> {
  const dark = await page.evaluate((cls) => document.documentElement.classList.contains(cls), DARK_CLASS);
  return dark ? 'dark' : 'light';
}

/** The serious and critical WCAG A/AA findings on the page as it is drawn now, in `theme`. */
export async function axeFindings(page: Page, theme: Theme, options: AxeOptions = {}): Promise<Finding[]> {
  await setTheme(page, theme);
  // Overlays that are still fading in or out (a toast, a sheet) would be read half transparent:
  // finite animations end first (at most a second), then two frames let the palette's styles apply.
  await page.evaluate(async () => {
    const running = document
      .getAnimations()
      .filter(
        (animation) =>
          animation.playState === 'running' &&
          Number.isFinite(animation.effect?.getComputedTiming().endTime ?? Infinity),
      )
      .map((animation) => animation.finished.catch(() => undefined));
    await Promise.race([Promise.all(running), new Promise((resolve) => setTimeout(resolve, 1000))]);
    await new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
  });
  let builder = new AxeBuilder({ page }).withTags(wcagTags);
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  const results = await builder.analyze();
  return results.violations
    .filter((violation) => failingImpacts.has(violation.impact ?? ''))
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? '',
      help: violation.help,
      targets: violation.nodes.map((node) => {
        const why = [...node.any, ...node.all, ...node.none].find((check) => check.message !== '')?.message;
        return `${node.target.join(' ')}${why === undefined ? '' : ` (${why})`}`;
      }),
    }));
}

/**
 * Toasts leave on their own timers: one that started to fade during a check would be read half
 * transparent. Every toast on screen has its timer stopped (Ionic keeps it on the element) and is
 * marked, so that `releaseToasts` gives it its time again once the check is done.
 */
async function holdToasts(page: Page): Promise<void> {
  await page.evaluate(async () => {
    type Timed = HTMLElement & {
      presented: boolean;
      duration: number;
      durationTimeout?: ReturnType<typeof setTimeout>;
    };
    const toasts = Array.from(document.querySelectorAll('ion-toast')) as Timed[];
    // A toast still coming in starts its timer once it is in place (at most a second).
    const arriving = () => toasts.filter((t) => t.presented && t.duration > 0 && t.durationTimeout === undefined);
    for (let waited = 0; waited < 1000 && arriving().length > 0; waited += 50) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    for (const toast of toasts) {
      if (toast.durationTimeout === undefined) continue;
      clearTimeout(toast.durationTimeout);
      toast.durationTimeout = undefined;
      toast.setAttribute('data-axe-held', '');
    }
  });
}

async function releaseToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const toast of Array.from(document.querySelectorAll('ion-toast[data-axe-held]'))) {
      const timed = toast as HTMLElement & {
        duration: number;
        durationTimeout?: ReturnType<typeof setTimeout>;
        dismiss(data?: unknown, role?: string): Promise<boolean>;
      };
      toast.removeAttribute('data-axe-held');
      timed.durationTimeout = setTimeout(() => void timed.dismiss(undefined, 'timeout'), timed.duration);
    }
  });
}

/**
 * Checks the screen in both palettes and fails, naming every rule and element,
 * when either has a serious or critical violation. `screen` names it in the message.
 */
export async function expectAccessible(page: Page, screen: string, options: AxeOptions = {}): Promise<void> {
  const started = await currentTheme(page);
  const found: Record<Theme, Finding[]> = { light: [], dark: [] };
  await holdToasts(page);
  try {
    for (const theme of ['light', 'dark'] as const) found[theme] = await axeFindings(page, theme, options);
  } finally {
    await setTheme(page, started);
    await releaseToasts(page);
  }
  const log = process.env.QUORBLY_AXE_LOG;
  if (log !== undefined && log !== '') {
    for (const theme of ['light', 'dark'] as const) {
      const rules: Record<string, number> = {};
      for (const finding of found[theme]) rules[finding.rule] = finding.targets.length;
      appendFileSync(log, `${JSON.stringify({ screen, theme, rules })}\n`);
    }
  }
  const described = (['light', 'dark'] as const).flatMap((theme) =>
    found[theme].map(
      (finding) =>
        `${screen} (${theme}): ${finding.rule} [${finding.impact}] ${finding.help}\n    ${finding.targets.join('\n    ')}`,
    ),
  );
  // Soft: the journey goes on to its other screens, and fails at its end with all of them named.
  expect.soft(described, `accessibility of ${screen}`).toEqual([]);
}
