// What the app's JS heap holds, from heap snapshots taken after a full
// collection: with the Library tab open before any further page, and after
// loading the books (and scrolling back to the top). Prints the largest
// shares by kind and constructor in each, and what the books added, so a
// memory figure of run.ts can be read as "framework and code" against "what
// each book costs".
//
//   (cd app && npx vite build) && npx tsx bench/scroll/heap.ts [--books 2000] [--top 25]

import { parseArgs } from 'node:util';
import type { CDPSession, Page } from 'playwright-core';
import { startStack } from '../../e2e/support/stack.js';
import { distDirs, serveApp } from '../support/appServer.js';
import { launchChromium } from '../support/browser.js';
import { openTab, signIn } from '../paging/journey.js';
import { loadBooks, touchPhoneContext } from './gestures.js';

const { values } = parseArgs({
  options: { books: { type: 'string', default: '2000' }, top: { type: 'string', default: '25' } },
});
const wantedBooks = Number(values.books);
const top = Number(values.top);

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
  strings: string[];
}

/** Self sizes by "kind: name" (objects by constructor, code and strings by kind), V8's heap only. */
type Shares = Map<string, { bytes: number; count: number }>;

async function takeSnapshot(cdp: CDPSession): Promise<Shares> {
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const data = JSON.parse(chunks.join('')) as Snapshot;
  const fields = data.snapshot.meta.node_fields;
  const types = data.snapshot.meta.node_types[0];
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f)) as [
    number,
    number,
    number,
  ];
  const shares: Shares = new Map();
  for (let i = 0; i < data.nodes.length; i += fields.length) {
    const kind = types[data.nodes[i + typeAt] as number] as string;
    const name = data.strings[data.nodes[i + nameAt] as number] as string;
    // Blink's own objects live outside V8's heap, which is what the JS heap figure counts.
    if (kind === 'native') continue;
    const key = kind === 'object' || kind === 'hidden' ? `${kind}: ${name}` : kind;
    const share = shares.get(key) ?? { bytes: 0, count: 0 };
    share.bytes += data.nodes[i + sizeAt] as number;
    share.count += 1;
    shares.set(key, share);
  }
  if (process.env.QUORBLY_HEAP_STRINGS !== undefined) {
    const strings = new Map<string, number>();
    for (let i = 0; i < data.nodes.length; i += fields.length) {
      if (types[data.nodes[i + typeAt] as number] !== 'string') continue;
      const name = (data.strings[data.nodes[i + nameAt] as number] as string).slice(0, 60);
      strings.set(name, (strings.get(name) ?? 0) + (data.nodes[i + sizeAt] as number));
    }
    const sample = [...strings].sort((a, b) => b[1] - a[1]).slice(0, 15);
    for (const [text, bytes] of sample) console.log(`    string ${kib(bytes)}: ${JSON.stringify(text)}`);
  }
  return shares;
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
const total = (s: Shares) => [...s.values()].reduce((sum, v) => sum + v.bytes, 0);

function print(title: string, rows: [string, { bytes: number; count: number }][]): void {
  console.log(`\n${title}`);
  for (const [key, { bytes, count }] of rows.slice(0, top)) {
    console.log(`  ${kib(bytes).padStart(9)}  ${String(count).padStart(7)}  ${key.slice(0, 90)}`);
  }
}

function largest(s: Shares) {
  return [...s].sort((a, b) => b[1].bytes - a[1].bytes);
}

async function snapshotOf(page: Page): Promise<Shares> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.enable');
    return await takeSnapshot(cdp);
  } finally {
    await cdp.detach();
  }
}

const stack = await startStack();
const browser = await launchChromium();
try {
  for (const dir of distDirs) {
    const app = await serveApp(Number(new URL(stack.serviceUrl).port), dir);
    const context = await touchPhoneContext(browser);
    try {
      console.log(`\n==== ${dir}`);
      const page = await context.newPage();
      await signIn(page, app.url);
      const panel = await openTab(page, 'Library');
      const before = await snapshotOf(page);
      print(`the Library tab open, first page: ${kib(total(before))} in all`, largest(before));
      const loaded = await loadBooks(page, panel, wantedBooks);
      await panel.getByTestId('book-list-scroll').evaluate((el) => (el.scrollTop = 0));
      const after = await snapshotOf(page);
      print(`${loaded} books loaded: ${kib(total(after))} in all`, largest(after));
      const added = [...after].map(([key, share]): [string, { bytes: number; count: number }] => {
        const was = before.get(key) ?? { bytes: 0, count: 0 };
        return [key, { bytes: share.bytes - was.bytes, count: share.count - was.count }];
      });
      print(
        `what the books added: ${kib(total(after) - total(before))}, ${((total(after) - total(before)) / loaded).toFixed(0)} bytes a book`,
        added.sort((a, b) => b[1].bytes - a[1].bytes),
      );
    } finally {
      await context.close();
      await app.close();
    }
  }
} finally {
  await browser.close();
  await stack.close();
}
