// Login checked before a body is read, and each route reading no more than its schema accepts.
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bodyLimitFor, largestJson } from '../src/bodyLimits.js';
import { bearer, buildTestApp, type TestApp } from './helpers.js';

describe('largestJson', () => {
  it.each([
    ['a bounded string, every character escaped as a pair', { type: 'string', maxLength: 10 }, 122],
    ['a string without a bound', { type: 'string' }, Infinity],
    ['a bounded array', { type: 'array', maxItems: 3, items: { type: 'integer' } }, 2 + 3 * 33],
    ['an array without a bound', { type: 'array', items: { type: 'integer' } }, Infinity],
    ['the larger of two alternatives', { anyOf: [{ type: 'null' }, { type: 'string', maxLength: 1 }] }, 14],
    ['a record of any keys', { type: 'object', patternProperties: { '^.*$': {} } }, Infinity],
    ['an object open to more keys', { type: 'object', properties: {} }, Infinity],
    [
      'a closed object: escaped keys, separators and values',
      { type: 'object', additionalProperties: false, properties: { a: { type: 'boolean' } } },
      2 + 3 * 6 + 2 + 5,
    ],
    ['a schema that says nothing', {}, Infinity],
  ])('%s', (_name, schema, bytes) => {
    expect(largestJson(schema)).toBe(bytes);
  });

  it('gives a route without a bound the ceiling, and one without a body next to nothing', () => {
    expect(bodyLimitFor({ type: 'string' }, 1000)).toBe(1000);
    expect(bodyLimitFor(undefined, 1000)).toBeLessThan(5000);
  });
});

describe('the routes', () => {
  let t: TestApp;
  let port = 0;
  beforeAll(async () => {
    t = await buildTestApp({ books: 10 });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const address = t.app.server.address();
    if (address === null || typeof address === 'string') throw new Error('not listening');
    port = address.port;
  });
  afterAll(async () => t.close());

  /** Sends headers that announce a large body, then only its first bytes; the answer that comes back. */
  const announceLargeBody = (path: string, headers: string) =>
    new Promise<string>((resolve, reject) => {
      let answer = '';
      const socket = connect(port, '127.0.0.1', () =>
        socket.write(
          `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 16000000\r\n` +
            `${headers}\r\n{"content":"`,
        ),
      );
      socket.on('data', (chunk) => {
        answer += chunk.toString();
        if (answer.includes('\r\n\r\n{')) socket.destroy();
      });
      socket.on('error', reject);
      socket.on('close', () => resolve(answer));
    });

  it('refuses a caller without a login before reading the body it announced', async () => {
    const answer = await announceLargeBody('/api/preview-import', '');
    expect(answer).toMatch(/^HTTP\/1.1 401 /);
    expect(answer).toContain('{"detail":"Not authenticated"}');
  });

  it('refuses a body larger than the route accepts before reading it, signed in or not', async () => {
    const token = await t.tokenFor('reader');
    for (const path of ['/api/review-rec', '/api/login/google']) {
      const answer = await announceLargeBody(path, `Authorization: Bearer ${token}\r\n`);
      expect(answer, path).toMatch(/^HTTP\/1.1 413 /);
    }
    const padded = await t.app.inject({
      method: 'POST',
      url: '/api/review-rec',
      headers: bearer(token),
      payload: { book_id: 1, value: 1, padding: 'x'.repeat(20_000) },
    });
    expect(padded.statusCode).toBe(413);
  });

  it('takes the largest body the schema allows, written with every character escaped', async () => {
    const token = await t.tokenFor('critic');
    // A review of 10,000 characters outside the basic plane, sent as \\u escapes: 12 bytes a character.
    const escaped = '\\ud83d\\udcda'.repeat(5000);
    const payload = `{"book_id": 3, "rating": 5, "title": "${'\\u00e9'.repeat(200)}", "review_body": "${escaped}"}`;
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/post-review',
      headers: { ...bearer(token), 'content-type': 'application/json' },
      payload,
    });
    expect(res.statusCode, res.body).toBe(200);
  });
});
