// Ids as clients send them: a positive whole number, or its decimal text.

import { describe, expect, it } from 'vitest';
import { idOf } from '../src/schemas/common.js';

describe('idOf', () => {
  it.each([
    [7, 7],
    ['7', 7],
    [' 42 ', 42],
    ['0007', 7],
    ['999999999999999', 999_999_999_999_999],
  ])('reads %j as %j', (value, expected) => {
    expect(idOf(value)).toBe(expected);
  });

  it.each([
    0,
    -1,
    1.5,
    Number.MAX_SAFE_INTEGER + 1,
    '0',
    '',
    ' ',
    '-1',
    '+1',
    '1e3',
    '0x10',
    '1.0',
    '1 or 1=1',
    '1234567890123456',
  ])('names no row for %j', (value) => {
    expect(idOf(value)).toBeNull();
  });
});
