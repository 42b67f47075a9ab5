// Registration through the routes: held user names, the checks on the signed consent form (each
// refusal stores nothing), the copy the service stores, the versions an agreement records, the
// rate limits, re-consent after a document changes, closing an account.
import { deflateSync } from 'node:zlib';
import { PDFArray, PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DecodeBudget, decodeStream, readPage, tokenize } from '../src/domain/documents/contentStream.js';
import { MAX_SIGNED_PDF_BYTES } from '../src/domain/documents/verifySignedConsent.js';
import { RENEWALS_PER_DAY } from '../src/repositories/registration.js';
import { REGISTRATION_LIMITS } from '../src/routes/registration.js';
import {
  changed,
  withAttachment,
  withContent,
  withCover,
  withFieldLoop,
  withLooseWidget,
  withOpenAction,
  withPageAction,
  withPageTreeLoop,
} from './fixtures/hostilePdf.js';
import { base64, signConsent } from './fixtures/signConsent.js';
import { bearer, buildTestApp, type TestApp } from './helpers.js';

let t: TestApp;
let consentForm: Uint8Array;
beforeAll(async () => {
  t = await buildTestApp();
  consentForm = (await t.app.inject({ method: 'GET', url: '/api/fetch-consent' })).rawPayload;
});
afterAll(async () => t.close());

// Each test comes from its own device and address, so the rate limits of one do not reach another.
let clients = 0;
function newClient() {
  clients += 1;
  return { deviceId: `device-${clients}`, address: `10.0.${Math.floor(clients / 250)}.${clients % 250}` };
}
type Client = ReturnType<typeof newClient>;
const headersOf = (client: Client) => ({ 'x-device-id': client.deviceId, 'x-device-model': 'Pixel 8' });

async function fetchName(client: Client) {
  return t.app.inject({
    method: 'GET',
    url: '/api/fetch-new-username',
    headers: headersOf(client),
    remoteAddress: client.address,
  });
}

/** Reads the three documents before the consent form, as the app's chain does. */
async function readDocuments(client: Client, headers: Record<string, string> = {}) {
  for (const path of ['/fetch-pis', '/fetch-tos', '/fetch-pp']) {
    const res = await t.app.inject({
      method: 'GET',
      url: `/api${path}`,
      headers: { ...headersOf(client), ...headers },
      remoteAddress: client.address,
    });
    expect(res.statusCode).toBe(200);
  }
}

/** A new device that read the documents and holds a proposed name. */
async function reader() {
  const client = newClient();
  await readDocuments(client);
  const username = (await fetchName(client)).json<{ username: string }>().username;
  return { client, username };
}

const publish = (kind: string, effectiveInSeconds: number) =>
  t.app.inject({
    method: 'POST',
    url: '/api/test/publish-document',
    payload: { kind, effective_in_seconds: effectiveInSeconds },
  });

async function register(client: Client, username: string, file: string) {
  return t.app.inject({
    method: 'POST',
    url: '/api/register',
    headers: headersOf(client),
    remoteAddress: client.address,
    payload: { username, file },
  });
}

async function storedCounts() {
  const [users, consents] = await Promise.all([
    t.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
    t.db
      .selectFrom('signed_consents')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return { users: Number(users.n), consents: Number(consents.n) };
}

/** What each page draws where the form's fields were: place, texts and content of every object. */
async function drawnFields(pdf: Uint8Array) {
  const doc = await PDFDocument.load(pdf);
  return doc.getPages().map((page) =>
    readPage(page, new DecodeBudget(1 << 24)).objects.map((o) => ({
      at: [Math.round(o.x), Math.round(o.y)],
      texts: o.texts.join('').trim(),
      content: Buffer.from(o.content).toString('base64'),
    })),
  );
}

/** The operators each page draws itself, outside the form objects it places. */
async function pageOperators(pdf: Uint8Array): Promise<Set<string>> {
  const doc = await PDFDocument.load(pdf);
  const ops = new Set<string>();
  for (const page of doc.getPages()) {
    const contents = page.node.Contents();
    const streams = contents instanceof PDFArray ? contents.asArray() : [contents];
    for (const ref of streams) {
      const stream = doc.context.lookup(ref);
      if (!(stream instanceof PDFRawStream)) continue;
      for (const token of tokenize(decodeStream(stream, new DecodeBudget(1 << 24)), new DecodeBudget(1 << 24)))
        if (token.kind === 'op') ops.add(token.value);
    }
  }
  return ops;
}

describe('proposed user names', () => {
  it('are readable, and held apart for two people asking at once', async () => {
    const answers = await Promise.all(Array.from({ length: 8 }, () => fetchName(newClient())));
    const names = answers.map((answer) => answer.json<{ username: string }>().username);
    for (const name of names) expect(name).toMatch(/^[a-z]+-[a-z]+-\d{4}$/);
    expect(new Set(names).size).toBe(names.length);
  });

  it('held for one device cannot be registered from another', async () => {
    const { username } = await reader();
    const signed = base64(await signConsent(consentForm, { username }));
    const other = newClient();
    await readDocuments(other);
    const before = await storedCounts();
    const res = await register(other, username, signed);
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toContain('not held for you');
    expect(await storedCounts()).toEqual(before);
  });

  it('are held for 30 minutes, and not a moment past their hold', async () => {
    const { client, username } = await reader();
    const asked = Math.floor(Date.now() / 1000);
    const hold = await t.db
      .selectFrom('username_reservations')
      .select('expires_at')
      .where('username', '=', username)
      .executeTakeFirstOrThrow();
    expect(hold.expires_at - asked).toBeGreaterThanOrEqual(30 * 60 - 1);
    expect(hold.expires_at - asked).toBeLessThanOrEqual(30 * 60 + 1);

    await t.db
      .updateTable('username_reservations')
      .set({ expires_at: asked })
      .where('username', '=', username)
      .execute();
    const res = await register(client, username, base64(await signConsent(consentForm, { username })));
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toContain('has expired');
  });

  it('a device asking again gets a new name and its first is released', async () => {
    const { client, username: first } = await reader();
    const second = (await fetchName(client)).json<{ username: string }>().username;
    expect(second).not.toBe(first);
    const res = await register(client, first, base64(await signConsent(consentForm, { username: first })));
    expect(res.statusCode).toBe(400);
  });
});

describe('registering', () => {
  it('creates the account with its signed form and signs the new user in', async () => {
    const { client, username } = await reader();
    const signed = await signConsent(consentForm, { username });
    const res = await register(client, username, base64(signed));
    expect(res.statusCode).toBe(200);
    const login = res.json<{ token: string; expiry: number; username: string; user_id: number }>();
    expect(login).toMatchObject({ username, token: expect.any(String), expiry: expect.any(Number) });

    const status = await t.app.inject({ method: 'GET', url: '/api/agree-status', headers: bearer(login.token) });
    expect(status.json()).toEqual({ detail: { status: 'OK' } });
    const mine = await t.app.inject({ method: 'GET', url: '/api/fetch-my-consent', headers: bearer(login.token) });
    expect(mine.headers).toMatchObject({
      'content-type': 'application/pdf',
      'content-disposition': 'attachment; filename="signed_consent_form.pdf"',
      'x-content-type-options': 'nosniff',
    });
    expect(await drawnFields(mine.rawPayload)).toEqual(await drawnFields(signed));

    // The name is spent: registering with it again is refused.
    const again = await register(client, username, base64(signed));
    expect(again.statusCode).toBe(400);
  });

  it('creates one account when the same registration arrives twice at once, refusing the other as taken', async () => {
    const { client, username } = await reader();
    const signed = base64(await signConsent(consentForm, { username }));
    const before = await storedCounts();
    const answers = await Promise.all([register(client, username, signed), register(client, username, signed)]);
    // The later one finds the name spent (400) or, when both checked it before either wrote, taken (409).
    const [first, second] = answers.map((a) => a.statusCode).sort();
    expect([first, [400, 409].includes(second ?? 0)]).toEqual([200, true]);
    expect(await storedCounts()).toEqual({ users: before.users + 1, consents: before.consents + 1 });
  });

  it('refuses a signed form on an older consent version with 409', async () => {
    const { client, username } = await reader();
    const signed = base64(await signConsent(consentForm, { username }));
    await publish('consent', 3600);
    const before = await storedCounts();
    const res = await register(client, username, signed);
    expect(res.statusCode).toBe(409);
    expect(await storedCounts()).toEqual(before);
    consentForm = (await t.app.inject({ method: 'GET', url: '/api/fetch-consent' })).rawPayload;
  });
});

describe('hostile uploads are refused and store nothing', () => {
  /** A file of `size` bytes that starts like a PDF. */
  const pdfOfSize = async (size: number) => {
    const bytes = new Uint8Array(size);
    bytes.set(new TextEncoder().encode('%PDF-1.7\n'));
    return bytes;
  };
  /** A small PDF whose one object stream inflates to 64 MiB, closed by "endstream" or running to the end. */
  const compressionBomb = async (closed: boolean) => {
    const stream = deflateSync(Buffer.alloc(64 * 1024 * 1024));
    const head = `%PDF-1.7\n1 0 obj\n<< /Type /ObjStm /N 1 /First 4 /Length ${stream.length} /Filter /FlateDecode >>\nstream\n`;
    return Buffer.concat([Buffer.from(head), stream, Buffer.from(closed ? '\nendstream\nendobj\n%%EOF\n' : '')]);
  };
  /** A correctly signed form for the user, then changed. */
  const signedThen =
    (change: Parameters<typeof changed>[1]) =>
    async (username: string): Promise<Uint8Array> =>
      changed(await signConsent(consentForm, { username }), change);
  const cases: Array<[string, (username: string) => Promise<Uint8Array | string>, number, string]> = [
    ['not a PDF', async () => new TextEncoder().encode('<html>not a pdf</html>'), 400, 'not a PDF'],
    ['a PDF header over junk', async () => new TextEncoder().encode('%PDF-1.7\n garbage'), 400, 'not a readable PDF'],
    ['not base64', async () => 'not base64!', 400, 'base64'],
    ['not flattened', (username) => signConsent(consentForm, { username, flatten: false }), 400, 'form fields'],
    ['another user name', () => signConsent(consentForm, { username: 'someone-else-0000' }), 400, 'user name'],
    [
      'a mandatory box unticked',
      (username) => signConsent(consentForm, { username, tick: ['Check Box1', 'Check Box2', 'Check Box9'] }),
      400,
      'Check Box3',
    ],
    ['some other PDF', async () => (await PDFDocument.create()).save(), 400, 'not a Quorbly consent form'],
    ['one byte over the limit', () => pdfOfSize(MAX_SIGNED_PDF_BYTES + 1), 413, 'larger than 2 MiB'],
    ['a stream that inflates without bound', () => compressionBomb(true), 413, 'expands too far'],
    ['the same stream left open to the end', () => compressionBomb(false), 413, 'expands too far'],
    ['far over the body limit', () => pdfOfSize(4 * MAX_SIGNED_PDF_BYTES), 413, 'too large'],
    ['a widget left on a page without its field', signedThen(withLooseWidget), 400, 'still has form fields'],
    [
      'a name that only contains the user name',
      (username) => signConsent(consentForm, { username: `${username}-2` }),
      400,
      'does not carry the user name',
    ],
    ['one page more than the form has', signedThen((doc) => void doc.addPage()), 400, 'not a Quorbly consent form'],
    ['a page tree that loops back on itself', signedThen(withPageTreeLoop), 400, 'page tree nodes loop back'],
    ['a form field that is its own kid', signedThen(withFieldLoop), 400, 'form fields loop back'],
    [
      'page content of a million tokens',
      signedThen(withContent('0 0 m '.repeat(400_000))),
      400,
      'more than 100000 tokens',
    ],
    [
      'an array nested 200,000 deep in the page content',
      signedThen(withContent('['.repeat(200_000) + ']'.repeat(200_000) + ' Tj')),
      400,
      'more than 32 deep',
    ],
    ['an operator with 100 operands', signedThen(withContent('1 '.repeat(100) + 're')), 400, 'more than 64 operands'],
  ];

  it.each(cases)('%s', async (_name, make, status, detail) => {
    const { client, username } = await reader();
    const made = await make(username);
    const before = await storedCounts();
    const res = await register(client, username, typeof made === 'string' ? made : base64(made));
    expect(res.statusCode).toBe(status);
    expect(res.json().detail).toContain(detail);
    expect(await storedCounts()).toEqual(before);
  });

  it('names the optional box as the only one that may stay unticked', async () => {
    const { client, username } = await reader();
    const res = await register(client, username, base64(await signConsent(consentForm, { username, tick: [] })));
    expect(res.json().detail).toMatch(/Check Box1, .*Check Box8\. Every box except Check Box9 must be ticked/);
  });
});

describe("the stored copy is the service's own", () => {
  it.each([
    ['a script run on opening', withOpenAction],
    ['a script run on each page', withPageAction],
    ['an attached HTML file', withAttachment],
    ['a white sheet drawn over the ticks and the name', withCover],
  ])('a form signed correctly but with %s is stored rebuilt without it', async (_name, change) => {
    const { client, username } = await reader();
    const honest = await signConsent(consentForm, { username });
    const res = await register(client, username, base64(await changed(honest, change)));
    expect(res.statusCode).toBe(200);
    const mine = await t.app.inject({
      method: 'GET',
      url: '/api/fetch-my-consent',
      headers: bearer(res.json<{ token: string }>().token),
    });
    const stored = await PDFDocument.load(mine.rawPayload);
    expect(stored.catalog.keys().map(String).sort()).toEqual(['/Pages', '/Type']);
    for (const page of stored.getPages()) {
      expect(page.node.get(PDFName.of('AA'))).toBeUndefined();
      expect(page.node.get(PDFName.of('Annots'))).toBeUndefined();
    }
    // Only text and the placed field appearances: no shape of the upload's own.
    expect([...(await pageOperators(mine.rawPayload))].filter((op) => /^(re|f|F|f\*|S|s|B|b|m|l|c)$/.test(op))).toEqual(
      [],
    );
    expect(await drawnFields(mine.rawPayload)).toEqual(await drawnFields(honest));
  });

  it('keeps the optional box as signed and the device and time the app wrote', async () => {
    const { client, username } = await reader();
    const signed = await signConsent(consentForm, {
      username,
      tick: Array.from({ length: 9 }, (_, i) => `Check Box${i + 1}`),
    });
    const res = await register(client, username, base64(signed));
    const mine = await t.app.inject({
      method: 'GET',
      url: '/api/fetch-my-consent',
      headers: bearer(res.json<{ token: string }>().token),
    });
    const texts = (await drawnFields(mine.rawPayload)).flat().map((o) => o.texts);
    expect(texts).toEqual(expect.arrayContaining([username, 'Pixel 8 test-device', '2026-12-20 13:00:00.000']));
    expect(await drawnFields(mine.rawPayload)).toEqual(await drawnFields(signed));
  });
});

describe('the versions an agreement records', () => {
  const agreements = async (username: string) =>
    t.db
      .selectFrom('user_agreements')
      .innerJoin('users', 'users.id', 'user_agreements.user_id')
      .select(['kind', 'version'])
      .where('username', '=', username)
      .orderBy('kind')
      .execute();
  const newest = async () =>
    new Map(
      (
        await t.db
          .selectFrom('documents')
          .select(['kind', (eb) => eb.fn.max('version').as('version')])
          .groupBy('kind')
          .execute()
      ).map((row) => [row.kind, Number(row.version)]),
    );

  it('refuses, naming it, a document published between reading and signing; read again, it is recorded', async () => {
    const { client, username } = await reader();
    const signed = base64(await signConsent(consentForm, { username }));
    await publish('tos', 3600);
    const before = await storedCounts();
    const res = await register(client, username, signed);
    expect(res.statusCode).toBe(409);
    expect(res.json().detail).toMatch(
      /^The Terms of Service changed after you read it \(version \d+ came out after version \d+\)/,
    );
    expect(await storedCounts()).toEqual(before);

    await readDocuments(client);
    expect((await register(client, username, signed)).statusCode).toBe(200);
    const latest = await newest();
    expect(await agreements(username)).toEqual(
      (['consent', 'pis', 'pp', 'tos'] as const).map((kind) => ({ kind, version: latest.get(kind) })),
    );
  });

  it('refuses a signer who was not served the documents, before reading the file', async () => {
    const client = newClient();
    const username = (await fetchName(client)).json<{ username: string }>().username;
    const res = await register(client, username, base64(await signConsent(consentForm, { username })));
    expect(res.statusCode).toBe(409);
    expect(res.json().detail).toContain('Please read the Participant Information Sheet before signing');
  });
});

describe('rate limits', () => {
  it('bound one device, with a detail that says when to retry', async () => {
    const client = newClient();
    for (let i = 0; i < REGISTRATION_LIMITS.perDevice; i++) expect((await fetchName(client)).statusCode).toBe(200);
    const res = await fetchName(client);
    expect(res.statusCode).toBe(429);
    expect(res.json().detail).toMatch(/^Too many registration requests from this device\. Please try again in /);
  });

  it('bound one address whatever device ids it sends', async () => {
    const address = newClient().address;
    const from = () => ({ ...newClient(), address });
    for (let i = 0; i < REGISTRATION_LIMITS.perAddress; i++) expect((await fetchName(from())).statusCode).toBe(200);
    const res = await fetchName(from());
    expect(res.statusCode).toBe(429);
    expect(res.json().detail).toContain('from this address');
  });
});

describe('renewing consent and closing the account', () => {
  it('a user behind on a document in force renews consent and may use the app again', async () => {
    const token = await t.tokenFor('reader');
    const renewer = newClient();
    await t.app.inject({
      method: 'POST',
      url: '/api/test/publish-document',
      payload: { kind: 'pp', effective_in_seconds: -60, change_note: 'Longer retention.' },
    });
    const blocked = await t.app.inject({
      method: 'POST',
      url: '/api/recommended-books',
      headers: bearer(token),
      payload: { page: 1 },
    });
    expect(blocked.statusCode).toBe(403);

    const form = (await t.app.inject({ method: 'GET', url: '/api/fetch-consent' })).rawPayload;
    await readDocuments(renewer);
    const renew = (username: string) =>
      signConsent(form, { username }).then((signed) =>
        t.app.inject({
          method: 'POST',
          url: '/api/refresh-consent',
          headers: { ...bearer(token), ...headersOf(renewer) },
          remoteAddress: renewer.address,
          payload: { username, file: base64(signed) },
        }),
      );
    expect((await renew('critic')).statusCode).toBe(400);
    const res = await renew('reader');
    expect(res.statusCode).toBe(200);
    const status = await t.app.inject({ method: 'GET', url: '/api/agree-status', headers: bearer(token) });
    expect(status.json()).toEqual({ detail: { status: 'OK' } });
  });

  it('is refused while nothing is outdated, and bounded per user a day', async () => {
    const token = await t.tokenFor('critic');
    const device = newClient();
    const renew = async () => {
      await readDocuments(device);
      const form = (await t.app.inject({ method: 'GET', url: '/api/fetch-consent' })).rawPayload;
      return t.app.inject({
        method: 'POST',
        url: '/api/refresh-consent',
        headers: { ...bearer(token), ...headersOf(device) },
        remoteAddress: device.address,
        payload: { username: 'critic', file: base64(await signConsent(form, { username: 'critic' })) },
      });
    };
    const stored = async () => (await storedCounts()).consents;

    // Catch up first: earlier tests published documents the critic has not agreed to.
    expect((await renew()).statusCode).toBe(200);
    const upToDate = await renew();
    expect(upToDate.statusCode).toBe(409);
    expect(upToDate.json().detail).toBe('Your agreement to the documents is up to date: there is nothing to renew');

    for (let i = 1; i < RENEWALS_PER_DAY; i++) {
      await publish('pp', 3600);
      expect((await renew()).statusCode).toBe(200);
    }
    await publish('pp', 3600);
    const before = await stored();
    const over = await renew();
    expect(over.statusCode).toBe(429);
    expect(over.json().detail).toContain(`${RENEWALS_PER_DAY} times a day`);
    expect(await stored()).toBe(before);
  });

  it('closing the account deletes it, and its token is "Token not found" afterwards', async () => {
    const token = await t.tokenFor('newcomer');
    const res = await t.app.inject({ method: 'GET', url: '/api/close-account', headers: bearer(token) });
    expect(res.statusCode).toBe(200);
    const after = await t.app.inject({ method: 'GET', url: '/api/agree-status', headers: bearer(token) });
    expect(after.statusCode).toBe(401);
    expect(after.json()).toEqual({ detail: 'Token not found' });
    const user = await t.db.selectFrom('users').select('id').where('username', '=', 'newcomer').executeTakeFirst();
    expect(user).toBeUndefined();
  });
});
