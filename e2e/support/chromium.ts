// How the journeys and the benchmarks start Chromium: Debian's binary (or
// QUORBLY_CHROMIUM), never a test tool's own download, with the background
// services off (this machine's network is closed to them).
export const chromiumPath = process.env.QUORBLY_CHROMIUM ?? '/usr/bin/chromium';

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];
