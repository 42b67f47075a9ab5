// The date format users see and the addresses of books at outside sources.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatTimestamp, generateSourceUrl, humanReadableDate, localDateTimeText } from './formats';

// A zone without daylight saving and with a half-hour offset shows whether
// times are really converted to local time.
let savedTz: string | undefined;
// The zone is process-wide, so the earlier value is remembered before it is replaced.
beforeAll(() => {
  savedTz = process.env.TZ;
  process.env.TZ = 'Asia/Kolkata';
});
afterAll(() => {
  process.env.TZ = savedTz;
});

describe('formatTimestamp', () => {
  // 1700000000 s is 22:13 UTC on 14 November 2023; adding 5:30 gives 03:43 on the 15th. At the
  // threshold the reading flips: 9999999999 is taken as seconds and lands in 2286, while
  // 10000000000 is taken as milliseconds, about 115.7 days after the epoch, and lands in April
  // 1970.
  it.each([
    ['Unix seconds', 1700000000, '15-11-2023 03:43'],
    ['digit-only text as seconds', '1700000000', '15-11-2023 03:43'],
    ['milliseconds from 10^10 on', 1700000000000, '15-11-2023 03:43'],
    ['digit-only text as milliseconds', '1700000000000', '15-11-2023 03:43'],
    ['just below the milliseconds threshold counts as seconds', 9999999999, '20-11-2286 23:16'],
    ['exactly 10^10 counts as milliseconds', 10000000000, '26-04-1970 23:16'],
    ['exactly 10^10 as digit-only text counts as milliseconds', '10000000000', '26-04-1970 23:16'],
    ['ISO text without a zone is UTC', '2024-03-05T14:07:00', '05-03-2024 19:37'],
    ['ISO text with Z', '2024-03-05T14:07:00Z', '05-03-2024 19:37'],
    ['ISO text with a fraction', '2024-03-05T14:07:00.123456', '05-03-2024 19:37'],
    ['ISO text that crosses midnight locally', '2024-12-31T20:00:00', '01-01-2025 01:30'],
  ])('formats %s', (_label, value, expected) => {
    expect(formatTimestamp(value)).toBe(expected);
  });

  // These fail at different points. Text with an offset gets a "Z" appended and no longer matches
  // the pattern; 30 February rolls over to 1 March and is refused; a fractional number is not an
  // integer; the huge numbers give an invalid date.
  it.each([
    ['a zone offset', '2024-03-05T14:07:00+01:00', '2024-03-05T14:07:00+01:00'],
    ['a word', 'yesterday', 'yesterday'],
    ['an impossible date', '2024-02-30T10:00:00', '2024-02-30T10:00:00'],
    ['a fractional number', 1700000000.5, '1700000000.5'],
    ['a number too large for a date', 1e300, '1e+300'],
    ['digits too many for a date', '99999999999999999999', '99999999999999999999'],
    ['null', null, 'null'],
    ['a boolean', true, 'true'],
    ['an empty text', '', ''],
  ])('returns %s as its text form', (_label, value, expected) => {
    expect(formatTimestamp(value)).toBe(expected);
  });
});

describe('generateSourceUrl', () => {
  it('encodes the id as one address component', () => {
    expect(generateSourceUrl('NovelUpdates', 'my novel')).toMatch(/^https:\/\/.+\/series\/my%20novel$/);
    // Separators are escaped so an id cannot start a new path segment or query, and é becomes its
    // two UTF-8 bytes. The marks from "-" to ")" are ones encodeURIComponent leaves alone.
    expect(generateSourceUrl('HardCover', "a/b?c&d=é-_.!~*'()")).toMatch(
      /\/books\/a%2Fb%3Fc%26d%3D%C3%A9-_\.!~\*'\(\)$/,
    );
  });

  // Source names match by exact case. "toString" shows that the lookup sees only its own entries,
  // not names inherited from Object.
  it.each(['novelupdates', 'Goodreads', 'toString', ''])('has no address for the source %j', (source) => {
    expect(generateSourceUrl(source, '42')).toBeNull();
  });
});

// Local time in Asia/Kolkata is UTC + 5:30.
const utcSeconds = (...parts: [number, number, number, number, number, number?]) => Date.UTC(...parts) / 1000;

describe('humanReadableDate', () => {
  // The month argument counts from zero, so 2 is March. In the last row 18:30 UTC on 31 January
  // plus 5:30 is exactly midnight, which moves both day and month to 1 February.
  it.each([
    ['no leading zeros on day, month, hour or minute', utcSeconds(2025, 2, 5, 3, 37), '5/3/2025 9:7'],
    ['two-digit fields as they are', utcSeconds(2025, 11, 24, 18, 15), '24/12/2025 23:45'],
    ['midnight as 0:0, on the local date', utcSeconds(2025, 0, 31, 18, 30), '1/2/2025 0:0'],
  ])('writes %s', (_label, seconds, expected) => {
    expect(humanReadableDate(seconds)).toBe(expected);
  });
});

describe('localDateTimeText', () => {
  it('writes the local date and time with its milliseconds, padded', () => {
    // 9 ms must come out as 009; without padding it would read as nine tenths of a second.
    expect(localDateTimeText(new Date(Date.UTC(2025, 2, 5, 3, 37, 4, 9)))).toBe('2025-03-05 09:07:04.009');
  });
});
