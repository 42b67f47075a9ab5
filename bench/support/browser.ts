// Launches Debian's Chromium for the benchmarks (playwright-core, never a
// downloaded browser) and throttles a page the way a mid-range phone on a
// mobile network behaves.
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../../e2e/support/chromium.js';

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath, args: chromiumArgs });
}

/**
 * Applies to this page only, and has to run before the navigation it should slow. A throughput of
 * -1 sets no bandwidth limit, so only latency is added.
 */
export async function throttle(page: Page, options: { cpuSlowdown: number; rttMs: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuSlowdown });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: options.rttMs,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}

/**
 * Sorts a copy, leaving the caller's array in order. [40, 10, 30, 20] gives (20 + 30) / 2 = 25; an
 * empty array gives NaN.
 */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/**
 * Nearest rank, without interpolation: p = 90 of ten values takes index 9 - 1 = 8, the ninth
 * smallest. Needs p above 0 and at least one value.
 */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}
