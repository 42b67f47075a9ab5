// Peak memory of the service while it answers /gdpr-export for a user with 100 MB of rows: 10,000
// feedback rows of 10 KB written straight into the database, and a few stored consent forms.
// Prints the service's resident memory before and at its peak during the export, the export's
// size and time, and /status meanwhile. --service names the service folder to start (another
// checkout's, to compare with the code before a change).
//
//   npx tsx bench/registration/exportMemory.ts [--megabytes 100] [--service <folder>]

import { randomBytes } from 'node:crypto';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import SQLite from 'better-sqlite3';
import { startService } from '../load/service.js';
import { percentile, rssMb, sample } from './serviceLoad.js';

const repoRoot = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const { values } = parseArgs({
  options: {
    megabytes: { type: 'string', default: '100' },
    service: { type: 'string', default: join(repoRoot, 'service') },
  },
});
const ROW_BYTES = 10 * 1024;
const rows = Math.ceil((Number(values.megabytes) * 1024 * 1024) / ROW_BYTES);

const service = await startService({ serviceDir: values.service, books: 100 });
try {
  const { origin, pid } = service;
  const login = (await (
    await fetch(`${origin}/api/test/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'reader' }),
    })
  ).json()) as { token: string; user_id: number | string };
  const userId = Number(login.user_id);

  const db = new SQLite(join(service.dataDir, 'quorbly.sqlite'));
  db.pragma('busy_timeout = 10000');
  const now = new Date().toISOString();
  const feedback = db.prepare(
    "insert into feedback (user_id, category, content, created_at) values (?, 'Other', ?, ?)",
  );
  const consent = db.prepare(
    'insert into signed_consents (user_id, consent_version, pdf, signed_at) values (?, 1, ?, ?)',
  );
  db.transaction(() => {
    // Text that compresses as little as real writing does not: random, in base64.
    for (let i = 0; i < rows; i++) feedback.run(userId, randomBytes((ROW_BYTES * 3) / 4).toString('base64'), now);
    for (let i = 0; i < 5; i++)
      consent.run(userId, Buffer.concat([Buffer.from('%PDF-1.7\n'), randomBytes(2 << 20)]), now);
  })();
  db.close();

  await new Promise((r) => setTimeout(r, 1000));
  const before = rssMb(pid);
  const during = sample(origin, pid);
  const started = performance.now();
  const res = await fetch(`${origin}/api/gdpr-export`, { headers: { authorization: `Bearer ${login.token}` } });
  let bytes = 0;
  const reader = res.body?.getReader();
  for (let read = await reader?.read(); read && !read.done; read = await reader?.read()) bytes += read.value.length;
  const seconds = (performance.now() - started) / 1000;
  await during.stop();

  console.log(`service: ${values.service}`);
  console.log(
    `export of ${rows} rows of 10 KB and 5 forms of 2 MB: status ${res.status}, ${(bytes / 1048576).toFixed(1)} MB in ${seconds.toFixed(1)} s`,
  );
  console.log(
    `service memory: ${before.toFixed(0)} MB before, peak ${during.peakRssMb.toFixed(0)} MB during (+${(during.peakRssMb - before).toFixed(0)} MB)`,
  );
  const ms = during.statusMs;
  console.log(
    `/status meanwhile: median ${percentile(ms, 50).toFixed(1)} ms, longest ${Math.max(...ms).toFixed(1)} ms over ${ms.length} requests`,
  );
} finally {
  await service.stop();
  service.removeData();
}
