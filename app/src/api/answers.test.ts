import { describe, expect, it } from 'vitest';
import {
  answerDetail,
  answerTextDetail,
  expectFile,
  expectOk,
  isRefusalStatus,
  RefusedAnswer,
  zipFile,
  type ApiResponse,
} from './answers';
import { failureText } from './failures';
import { FormatException, isJsonObject } from './json';

const text = (status: number, body: string, contentType?: string): ApiResponse => ({
  status,
  text: body,
  bytes: new TextEncoder().encode(body),
  contentType,
});
const bytes = (status: number, data: number[], contentType?: string): ApiResponse => ({
  status,
  text: '',
  bytes: Uint8Array.from(data),
  contentType,
});

describe('answerDetail', () => {
  it.each([
    ['a text', { detail: 'No such list' }, 'No such list'],
    ['the outdated-agreement shape', { detail: { status: 'OUTDATED', detail: 'New terms' } }, 'New terms'],
    ['a list', { detail: [{ loc: 'body' }] }, '[{"loc":"body"}]'],
    ['a number', { detail: 3 }, '3'],
    ['null', { detail: null }, null],
    ['no detail', { other: 1 }, null],
    ['an array body', ['detail'], null],
    ['a text body', 'detail', null],
  ])('reads %s', (_label, body, expected) => {
    expect(answerDetail(body)).toBe(expected);
  });
});

describe('answerTextDetail', () => {
  it.each([
    ['a text', { detail: 'Too long' }, 'Too long', 'Too long'],
    ['no detail', { error: 1 }, null, null],
    ['a null detail', { detail: null }, null, null],
    ['a body that is no object', ['detail'], null, null],
    ['a number', { detail: 3 }, null, FormatException],
    ['the outdated-agreement shape', { detail: { detail: 'New terms' } }, null, FormatException],
  ])('reads %s', (_label, body, asNone, asMalformed) => {
    expect(answerTextDetail(body, 'none')).toBe(asNone);
    if (asMalformed === FormatException) expect(() => answerTextDetail(body, 'malformed')).toThrow(FormatException);
    else expect(answerTextDetail(body, 'malformed')).toBe(asMalformed);
  });
});

describe('expectOk', () => {
  const parseName = (body: unknown) => {
    if (!isJsonObject(body) || typeof body['name'] !== 'string') throw new FormatException('no name');
    return body['name'];
  };

  it('parses a 200 body', () => {
    expect(expectOk(text(200, '{"name":"Ada"}'), parseName)).toBe('Ada');
  });

  it.each([
    [401, '{"detail":"Account banned"}', 'Account banned'],
    [403, '{"detail":"Admin role required"}', 'Admin role required'],
    [429, '{"detail":"Slow down"}', 'Slow down'],
    [409, '<html>Conflict</html>', null],
  ])('refuses status %i with its detail, never calling the parser', (status, body, detail) => {
    let parsed = false;
    const error = (() => {
      try {
        expectOk(text(status, body), () => (parsed = true), 'https://x/api/y');
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(RefusedAnswer);
    expect(error).toMatchObject({ status, detail });
    expect(parsed).toBe(false);
    expect(failureText(error)).toMatch(/^HttpException: Error Status \d+: .*, uri = https:\/\/x\/api\/y$/);
  });

  it('fails with a decoding failure for a 200 body that is not JSON', () => {
    expect(() => expectOk(text(200, 'ok'), parseName)).toThrow(FormatException);
  });
});

describe('expectFile', () => {
  const zip = [0x50, 0x4b, 0x03, 0x04, 9, 9];

  it.each([['application/zip'], ['application/octet-stream'], [undefined]])('takes a zip sent as %s', (type) => {
    expect(expectFile(bytes(200, zip, type), zipFile)).toEqual(Uint8Array.from(zip));
  });

  it.each([
    [
      'a JSON error body under 200',
      bytes(200, [...new TextEncoder().encode('{"detail":"x"}')], 'application/json'),
      FormatException,
    ],
    ['zip bytes typed as JSON', bytes(200, zip, 'application/json; charset=utf-8'), FormatException],
    ['bytes that are not a zip', bytes(200, [0x25, 0x50, 0x44, 0x46], 'application/zip'), FormatException],
    ['an empty body', bytes(200, [], 'application/zip'), FormatException],
    ['a 429', text(429, '{"detail":"Slow down"}', 'application/json'), RefusedAnswer],
  ])('refuses %s', (_label, response, kind) => {
    expect(() => expectFile(response, zipFile)).toThrow(kind);
  });
});

describe('refusal statuses', () => {
  it.each([
    [400, true],
    [403, true],
    [404, true],
    [409, true],
    [413, true],
    [422, true],
    [408, false],
    [425, false],
    [429, false],
    [500, false],
    [503, false],
  ])('%i is a refusal: %s', (status, refusal) => {
    expect(isRefusalStatus(status)).toBe(refusal);
  });
});
