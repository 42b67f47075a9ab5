// Registration through the routes: held user names, the checks on the signed consent form (each
// refusal stores nothing), the rate limits, re-consent after a document changes, closing an account.
import { deflateSync } from 'node:zlib';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_SIGNED_PDF_BYTES } from '../src/domain/documents/verifySignedConsent.js';
import { REGISTRATION_LIMITS } from '../src/routes/registration.js';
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

describe('proposed user names', () => {
  it('are readable, and held apart for two people asking at once', async () => {
    const answers = await Promise.all(Array.from({ length: 8 }, () => fetchName(newClient())));
    const names = answers.map((answer) => answer.json<{ username: string }>().username);
    for (const name of names) expect(name).toMatch(/^[a-z]+-[a-z]+-\d{4}$/);
    expect(new Set(names).size).toBe(names.length);
  });

  it('held for one device cannot be registered from another', async () => {
    const holder = newClient();
    const username = (await fetchName(holder)).json<{ username: string }>().username;
    const signed = base64(await signConsent(consentForm, { username }));
    const before = await storedCounts();
    const res = await register(newClient(), username, signed);
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toContain('not held for you');
    expect(await storedCounts()).toEqual(before);
  });

  it('a device asking again gets a new name and its first is released', async () => {
    const client = newClient();
    const first = (await fetchName(client)).json<{ username: string }>().username;
    const second = (await fetchName(client)).json<{ username: string }>().username;
    expect(second).not.toBe(first);
    const res = await register(client, first, base64(await signConsent(consentForm, { username: first })));
    expect(res.statusCode).toBe(400);
  });
});

describe('registering', () => {
  it('creates the account with its signed form and signs the new user in', async () => {
    const client = newClient();
    const username = (await fetchName(client)).json<{ username: string }>().username;
    const signed = await signConsent(consentForm, { username });
    const res = await register(client, username, base64(signed));
    expect(res.statusCode).toBe(200);
    const login = res.json<{ token: string; expiry: number; username: string; user_id: number }>();
    expect(login).toMatchObject({ username, token: expect.any(String), expiry: expect.any(Number) });

    const status = await t.app.inject({ method: 'GET', url: '/api/agree-status', headers: bearer(login.token) });
    expect(status.json()).toEqual({ detail: { status: 'OK' } });
    const mine = await t.app.inject({ method: 'GET', url: '/api/fetch-my-consent', headers: bearer(login.token) });
    expect(mine.headers['content-type']).toBe('application/pdf');
    expect(Buffer.from(mine.rawPayload).equals(Buffer.from(signed))).toBe(true);

    // The name is spent: registering with it again is refused.
    const again = await register(client, username, base64(signed));
    expect(again.statusCode).toBe(400);
  });

  it('refuses a signed form on an older consent version with 409', async () => {
    const client = newClient();
    const username = (await fetchName(client)).json<{ username: string }>().username;
    const signed = base64(await signConsent(consentForm, { username }));
    await t.app.inject({
      method: 'POST',
      url: '/api/test/publish-document',
      payload: { kind: 'consent', effective_in_seconds: 3600 },
    });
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
  const cases: Array<[string, (username: string) => Promise<Uint8Array | string>, number, string]> = [
    ['not a PDF', async () => new TextEncoder().encode('<html>not a pdf</html>'), 400, 'not a PDF'],
    ['a PDF header over junk', async () => new TextEncoder().encode('%PDF-1.7\n garbage'), 400, 'not a Quorbly'],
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
  ];

  it.each(cases)('%s', async (_name, make, status, detail) => {
    const client = newClient();
    const username = (await fetchName(client)).json<{ username: string }>().username;
    const made = await make(username);
    const before = await storedCounts();
    const res = await register(client, username, typeof made === 'string' ? made : base64(made));
    expect(res.statusCode).toBe(status);
    expect(res.json().detail).toContain(detail);
    expect(await storedCounts()).toEqual(before);
  });

  it('names the optional box as the only one that may stay unticked', async () => {
    const client = newClient();
    const username = (await fetchName(client)).json<{ username: string }>().username;
    const res = await register(client, username, base64(await signConsent(consentForm, { username, tick: [] })));
    expect(res.json().detail).toMatch(/Check Box1, .*Check Box8\. Every box except Check Box9 must be ticked/);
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
    const renew = (username: string) =>
      signConsent(form, { username }).then((signed) =>
        t.app.inject({
          method: 'POST',
          url: '/api/refresh-consent',
          headers: bearer(token),
          payload: { username, file: base64(signed) },
        }),
      );
    expect((await renew('critic')).statusCode).toBe(400);
    const res = await renew('reader');
    expect(res.statusCode).toBe(200);
    const status = await t.app.inject({ method: 'GET', url: '/api/agree-status', headers: bearer(token) });
    expect(status.json()).toEqual({ detail: { status: 'OK' } });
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
