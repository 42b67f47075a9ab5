// The app as a whole: error shapes, rate limits, CORS, log hygiene, connection limits and the
// read budget, through inject and, where Node's own HTTP parser answers, through a real socket.
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { PassThrough } from 'node:stream';
import { gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { HttpLimits } from '../src/config.js';
import { addressKey, TOO_MANY_CONNECTIONS, TOO_MANY_FROM_ADDRESS } from '../src/connectionLimits.js';
import { FilterTreeError } from '../src/domain/filterTree/errors.js';
import { DATABASE_UNAVAILABLE } from '../src/errors.js';
import { bearer, buildTestApp } from './helpers.js';

const failing: FastifyPluginAsync = async (api) => {
  api.get('/probe/crash', async () => {
    throw new Error('SQLITE_CORRUPT at /srv/secret/path');
  });
  // What pg raises when the server shuts down under a request, and a constraint failure beside it.
  api.get('/probe/database-gone', async () => {
    throw Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' });
  });
  api.get('/probe/duplicate', async () => {
    throw Object.assign(new Error('duplicate key value violates unique constraint'), { code: '23505' });
  });
  api.get('/probe/filter', async () => {
    throw new FilterTreeError('Unknown filter field "shoe_size"');
  });
};

/** A read that keeps SQLite busy for about half a second. */
const slowReads: FastifyPluginAsync = async (api) => {
  api.get('/probe/slow', async () => {
    const { rows } = await sql`WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 3000000)
        SELECT count(*) AS n FROM c`.execute(api.db);
    return rows[0];
  });
};

/** Writes raw bytes to the listening app and collects what comes back until the server closes the socket. */
function rawExchange(app: FastifyInstance, bytes: string): Promise<string> {
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('not listening');
  return new Promise((resolve, reject) => {
    let answer = '';
    const socket = connect(address.port, '127.0.0.1', () => socket.write(bytes));
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('error', reject);
    socket.on('close', () => resolve(answer));
  });
}

function jsonBodyOf(rawAnswer: string): unknown {
  return JSON.parse(rawAnswer.slice(rawAnswer.indexOf('\r\n\r\n') + 4));
}

describe('server', () => {
  it('answers {"detail"} for unknown paths and hides internals of 5xx failures', async () => {
    const t = await buildTestApp({ routes: failing });
    try {
      const missing = await t.app.inject({ method: 'GET', url: '/api/no-such-path' });
      expect(missing.statusCode).toBe(404);
      expect(missing.json()).toEqual({ detail: 'Not Found' });
      const crash = await t.app.inject({ method: 'GET', url: '/api/probe/crash' });
      expect(crash.statusCode).toBe(500);
      expect(crash.json()).toEqual({ detail: 'Internal Server Error' });
      // A database that is not answering is a failure worth retrying; a broken constraint is not.
      const gone = await t.app.inject({ method: 'GET', url: '/api/probe/database-gone' });
      expect([gone.statusCode, gone.headers['retry-after'], gone.json()]).toEqual([
        503,
        '1',
        { detail: DATABASE_UNAVAILABLE },
      ]);
      const duplicate = await t.app.inject({ method: 'GET', url: '/api/probe/duplicate' });
      expect([duplicate.statusCode, duplicate.json()]).toEqual([500, { detail: 'Internal Server Error' }]);
      const badJson = await t.app.inject({
        method: 'POST',
        url: '/api/login/google',
        headers: { 'content-type': 'application/json' },
        payload: '{nope',
      });
      expect(badJson.statusCode).toBe(400);
      expect(typeof badJson.json().detail).toBe('string');
    } finally {
      await t.close();
    }
  });

  it('rate-limits with 429 and a detail', async () => {
    const t = await buildTestApp({ config: { rateLimit: { max: 2, startupMax: 100, windowMs: 60_000 } } });
    try {
      const codes = [];
      for (let i = 0; i < 3; i++)
        codes.push((await t.app.inject({ method: 'GET', url: '/api/sort-options' })).statusCode);
      expect(codes).toEqual([200, 200, 429]);
      const limited = await t.app.inject({ method: 'GET', url: '/api/sort-options' });
      expect(limited.json()).toEqual({ detail: 'Too many requests. Please try again later.' });
    } finally {
      await t.close();
    }
  });

  it('keeps answering the start-up paths after an address used up its shared limit, up to their own bound', async () => {
    const t = await buildTestApp({ config: { rateLimit: { max: 2, startupMax: 5, windowMs: 60_000 } } });
    try {
      for (let i = 0; i < 3; i++) await t.app.inject({ method: 'GET', url: '/api/sort-options' });
      const token = await t.tokenFor('reader');
      const startup = [
        { method: 'GET', url: '/status' },
        { method: 'GET', url: '/api/app-build' },
        { method: 'GET', url: '/api/agree-status', headers: bearer(token) },
        { method: 'POST', url: '/api/refresh-token', headers: bearer(token), payload: {} },
      ] as const;
      for (const request of startup) {
        expect((await t.app.inject(request)).statusCode, request.url).toBe(200);
      }
      const statusCodes = [];
      for (let i = 0; i < 5; i++) statusCodes.push((await t.app.inject({ method: 'GET', url: '/status' })).statusCode);
      expect(statusCodes).toEqual([200, 200, 200, 200, 429]);
    } finally {
      await t.close();
    }
  });

  it('allows exactly the configured CORS origins', async () => {
    const t = await buildTestApp({ config: { allowedOrigins: ['https://app.quorbly.test'] } });
    try {
      const allowed = await t.app.inject({
        method: 'GET',
        url: '/status',
        headers: { origin: 'https://app.quorbly.test' },
      });
      expect(allowed.headers['access-control-allow-origin']).toBe('https://app.quorbly.test');
      const other = await t.app.inject({ method: 'GET', url: '/status', headers: { origin: 'https://evil.test' } });
      expect(other.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await t.close();
    }
  });

  it('never writes tokens or the Authorization header to the log', async () => {
    const stream = new PassThrough();
    let log = '';
    stream.on('data', (chunk: Buffer) => (log += chunk.toString()));
    const t = await buildTestApp({ logStream: stream });
    try {
      const token = await t.tokenFor('reader');
      const refreshed = await t.app.inject({
        method: 'POST',
        url: `/api/refresh-token?token=${token}`,
        headers: bearer(token),
        payload: {},
      });
      expect(refreshed.statusCode).toBe(200);
      const idToken = (
        await t.app.inject({
          method: 'POST',
          url: '/api/dev-identity/token',
          payload: { email: 'reader@quorbly.test' },
        })
      ).json().id_token;
      await t.app.inject({
        method: 'POST',
        url: '/api/login/google',
        headers: bearer(token),
        payload: { id_token: idToken },
      });
      expect(log).toContain('/api/refresh-token');
      for (const secret of [token, refreshed.json().token, idToken]) expect(log).not.toContain(secret);
    } finally {
      await t.close();
    }
  });

  describe('every refusal is JSON with a detail', () => {
    const json = { 'content-type': 'application/json' };
    it.each([
      ['a malformed %-escape', { method: 'GET', url: '/api/%zz' }, 400, /%-escape/],
      ['an unknown route', { method: 'GET', url: '/api/no-such-path' }, 404, /Not Found/],
      [
        'a method the path does not name',
        { method: 'DELETE', url: '/status' },
        405,
        /^DELETE is not answered here; use GET$/,
      ],
      [
        'a body type the service does not read',
        { method: 'POST', url: '/api/login/google', headers: { 'content-type': 'application/xml' }, payload: '<a/>' },
        415,
        /content-type/i,
      ],
      [
        'a gzip body',
        {
          method: 'POST',
          url: '/api/login/google',
          headers: { ...json, 'content-encoding': 'gzip' },
          payload: gzipSync('{}'),
        },
        415,
        /Content-Encoding "gzip"/,
      ],
      [
        'a __proto__ key',
        { method: 'POST', url: '/api/login/google', headers: json, payload: '{"a":{"__proto__":{"admin":true}}}' },
        400,
        /"__proto__"/,
      ],
      [
        'an escaped __proto__ key',
        { method: 'POST', url: '/api/login/google', headers: json, payload: '{"\\u005f_proto__":{}}' },
        400,
        /"__proto__"/,
      ],
      [
        'a constructor.prototype key',
        { method: 'POST', url: '/api/login/google', headers: json, payload: '{"constructor":{"prototype":{}}}' },
        400,
        /constructor\.prototype/,
      ],
      [
        'broken JSON',
        { method: 'POST', url: '/api/login/google', headers: json, payload: '{nope' },
        400,
        /not valid JSON/,
      ],
      ['an empty JSON body', { method: 'POST', url: '/api/login/google', headers: json, payload: '' }, 400, /empty/],
      [
        'a body over the size limit',
        { method: 'POST', url: '/api/login/google', headers: json, payload: `{"a":"${'x'.repeat(1_100_000)}"}` },
        413,
        /too large/,
      ],
      [
        'a filter the compiler refuses',
        { method: 'GET', url: '/api/probe/filter' },
        400,
        /^Unknown filter field "shoe_size"$/,
      ],
    ] as const)('%s', async (_name, request, status, detail) => {
      const t = await buildTestApp({ routes: failing });
      try {
        const res = await t.app.inject(request);
        expect(res.statusCode).toBe(status);
        expect(res.headers['content-type']).toMatch(/^application\/json/);
        expect(res.json().detail).toMatch(detail);
      } finally {
        await t.close();
      }
    });

    it.each([
      ['headers over the size limit', `GET /status HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
      ['bytes that are not HTTP', 'NOT HTTP AT ALL\r\n\r\n', 400],
    ])('from the HTTP parser: %s', async (_name, bytes, status) => {
      const t = await buildTestApp();
      try {
        await t.app.listen({ host: '127.0.0.1', port: 0 });
        const answer = await rawExchange(t.app, bytes);
        expect(answer.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
        expect(jsonBodyOf(answer)).toEqual({ detail: expect.any(String) });
      } finally {
        await t.close();
      }
    });
  });

  it('closes a request whose body never finishes arriving with 408 and a detail', async () => {
    const t = await buildTestApp({
      config: {
        http: {
          requestTimeoutMs: 300,
          connectionTimeoutMs: 30_000,
          keepAliveTimeoutMs: 10_000,
          maxConnections: 100,
          maxConnectionsPerAddress: 100,
        },
      },
    });
    try {
      await t.app.listen({ host: '127.0.0.1', port: 0 });
      const answer = await rawExchange(
        t.app,
        'POST /api/login/google HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"a":',
      );
      expect(answer.startsWith('HTTP/1.1 408 ')).toBe(true);
      expect(jsonBodyOf(answer)).toEqual({ detail: 'The request did not arrive in time' });
    } finally {
      await t.close();
    }
  });

  describe('connection bounds', () => {
    const opener =
      (port: number) =>
      (localAddress = '127.0.0.1') =>
        new Promise<Socket & { received: () => string }>((resolve) => {
          let received = '';
          const socket = connect({ port, host: '127.0.0.1', localAddress }, () =>
            resolve(Object.assign(socket, { received: () => received })),
          );
          socket.on('error', () => {});
          // Read what the server sends, or the socket never sees its end.
          socket.on('data', (chunk) => (received += chunk.toString()));
        });
    const closed = (socket: Socket) =>
      new Promise<void>((resolve) => (socket.closed ? resolve() : socket.once('close', () => resolve())));
    const statusFrom = (port: number, localAddress: string) =>
      new Promise<number>((resolve, reject) => {
        const req = request({ port, host: '127.0.0.1', localAddress, path: '/status', agent: false }, (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on('error', reject);
        req.end();
      });
    const listening = async (http: Partial<HttpLimits>) => {
      const t = await buildTestApp({
        config: {
          http: {
            requestTimeoutMs: 300,
            connectionTimeoutMs: 30_000,
            keepAliveTimeoutMs: 10_000,
            maxConnections: 100,
            maxConnectionsPerAddress: 100,
            ...http,
          },
        },
      });
      await t.app.listen({ host: '127.0.0.1', port: 0 });
      const address = t.app.server.address();
      if (address === null || typeof address === 'string') throw new Error('not listening');
      return { t, port: address.port, open: opener(address.port) };
    };
    const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

    it.each([
      ['203.0.113.7', '203.0.113.7'],
      ['::ffff:203.0.113.7', '203.0.113.7'],
      ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
      ['2001:0db8:0001:0002:bbbb:cccc:dddd:eeee', '2001:db8:1:2::/64'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64'],
      [undefined, 'unknown'],
    ])('counts %s against %s', (address, key) => {
      expect(addressKey(address)).toBe(key);
    });

    it('closes sockets that never send a request, and answers connections past the cap 503', async () => {
      const { t, port, open } = await listening({ maxConnections: 3 });
      try {
        const idle = await Promise.all([open(), open(), open()]);
        // Give the server a moment to count the three before the fourth arrives.
        await settle();
        const extra = await open();
        await closed(extra);
        expect(extra.received()).toMatch(/^HTTP\/1.1 503 /);
        expect(jsonBodyOf(extra.received())).toEqual({ detail: TOO_MANY_CONNECTIONS });
        expect(idle.every((socket) => !socket.destroyed)).toBe(true);
        // The silent ones are closed by the server, freeing their places.
        await Promise.all(idle.map(closed));
        expect(await statusFrom(port, '127.0.0.1')).toBe(200);
      } finally {
        await t.close();
      }
    });

    it("keeps one address to its share: its next connection is answered 503, another address's is served", async () => {
      const { t, port, open } = await listening({
        requestTimeoutMs: 20_000,
        maxConnections: 10,
        maxConnectionsPerAddress: 4,
      });
      try {
        const slow = await Promise.all(Array.from({ length: 4 }, () => open()));
        for (const socket of slow) socket.write('GET /status HTTP/1.1\r\nHost: x\r\n');
        await settle();
        const extra = await open();
        await closed(extra);
        expect(jsonBodyOf(extra.received())).toEqual({ detail: TOO_MANY_FROM_ADDRESS });
        expect(await statusFrom(port, '127.0.0.2')).toBe(200);
        // A place given back is free again for the address that held it.
        slow[0]?.destroy();
        await settle();
        expect(await statusFrom(port, '127.0.0.1')).toBe(200);
        for (const socket of slow) socket.destroy();
      } finally {
        await t.close();
      }
    });
  });

  it('answers 503 for a read past its budget while /status keeps answering', async () => {
    const t = await buildTestApp({ routes: slowReads, config: { queryTimeoutMs: 150 } });
    try {
      const finished: string[] = [];
      const slow = t.app.inject({ method: 'GET', url: '/api/probe/slow' }).then((res) => {
        finished.push('slow');
        return res;
      });
      await new Promise((resolve) => setTimeout(resolve, 30));
      const status = await t.app.inject({ method: 'GET', url: '/status' });
      finished.push('status');
      expect(status.statusCode).toBe(200);
      const res = await slow;
      expect(finished).toEqual(['status', 'slow']);
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ detail: expect.stringMatching(/in time/) });
      // The pool replaced the stopped reader.
      expect((await t.app.inject({ method: 'GET', url: '/api/fetch-references' })).statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });
});
