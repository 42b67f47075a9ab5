// /status while hostile signed consent forms are uploaded to /register, which needs no login: a
// correctly signed form whose last page carries one more content stream, a few KB compressed, that
// inflates to 15 MB of number tokens. 8 uploaders send it at once, round after round, while
// /status is asked one request after another. Prints /status's median, p99 and longest answer,
// the uploads' answers and the service's peak memory. --service names the service folder to
// start (another checkout's, to compare with the code before a change).
//
//   npx tsx bench/registration/hostileUploads.ts [--rounds 6] [--service <folder>]

import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { PDFDocument, PDFName, PDFTextField } from 'pdf-lib';
import { startService } from '../load/service.js';
import { percentile, rssMb, sample } from './serviceLoad.js';

const repoRoot = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const { values } = parseArgs({
  options: {
    rounds: { type: 'string', default: '6' },
    uploaders: { type: 'string', default: '8' },
    service: { type: 'string', default: join(repoRoot, 'service') },
  },
});
const rounds = Number(values.rounds);
const uploaders = Number(values.uploaders);

/** Signs the form as the app does, then adds the hostile content stream. */
async function hostileForm(form: Uint8Array, username: string): Promise<string> {
  const doc = await PDFDocument.load(form);
  const fields = doc.getForm();
  for (const field of fields.getFields()) {
    if (field instanceof PDFTextField) field.setText(field.getName() === 'Username' ? username : 'bench');
    else if (field.getName() !== 'Check Box9') fields.getCheckBox(field.getName()).check();
  }
  fields.flatten();
  for (const page of doc.getPages()) page.node.delete(PDFName.of('Annots'));
  const page = doc.getPages().at(-1);
  if (!page) throw new Error('The consent form has no page');
  page.node.addContentStream(doc.context.register(doc.context.flateStream(Buffer.from('0 '.repeat(7_500_000)))));
  return Buffer.from(await doc.save()).toString('base64');
}

const service = await startService({ serviceDir: values.service, books: 100 });
try {
  const { origin, pid } = service;
  const api = (path: string, device: string, init: RequestInit = {}) =>
    fetch(`${origin}/api${path}`, {
      ...init,
      headers: {
        'content-type': 'application/json',
        'x-device-id': device,
        'x-device-model': 'bench',
        ...init.headers,
      },
    });
  const form = new Uint8Array(await (await api('/fetch-consent', 'bench-reader')).arrayBuffer());
  // Each uploader holds a name and read the documents; a refused upload leaves its name held.
  const clients = await Promise.all(
    Array.from({ length: uploaders }, async (_, i) => {
      const device = `hostile-${i}`;
      for (const path of ['/fetch-pis', '/fetch-tos', '/fetch-pp']) await (await api(path, device)).arrayBuffer();
      const { username } = (await (await api('/fetch-new-username', device)).json()) as { username: string };
      return { device, username, file: await hostileForm(form, username) };
    }),
  );
  const idle = sample(origin, pid);
  await new Promise((r) => setTimeout(r, 1000));
  await idle.stop();

  const baselineRss = rssMb(pid);
  const busy = sample(origin, pid);
  const answers = new Map<string, number>();
  const started = performance.now();
  for (let round = 0; round < rounds; round++) {
    await Promise.all(
      clients.map(async ({ device, username, file }) => {
        const res = await api('/register', device, { method: 'POST', body: JSON.stringify({ username, file }) });
        const body = (await res.json()) as { detail?: unknown };
        const key = `${res.status} ${typeof body.detail === 'string' ? body.detail : ''}`.trim();
        answers.set(key, (answers.get(key) ?? 0) + 1);
      }),
    );
  }
  const seconds = (performance.now() - started) / 1000;
  await busy.stop();

  const line = (ms: number[]) =>
    `median ${percentile(ms, 50).toFixed(1)} ms, p99 ${percentile(ms, 99).toFixed(1)} ms, longest ${Math.max(...ms).toFixed(1)} ms over ${ms.length} requests`;
  console.log(`service: ${values.service}`);
  console.log(`/status idle: ${line(idle.statusMs)}`);
  console.log(
    `/status during ${uploaders} hostile uploads at once x ${rounds} rounds (${seconds.toFixed(1)} s): ${line(busy.statusMs)}`,
  );
  console.log(`service memory: ${baselineRss.toFixed(0)} MB before, peak ${busy.peakRssMb.toFixed(0)} MB during`);
  console.log('upload answers:');
  for (const [answer, count] of answers) console.log(`  ${count} x ${answer}`);
} finally {
  await service.stop();
  service.removeData();
}
