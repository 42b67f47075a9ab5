/*
 * Checks the text and clock sides of cover timestamps. Frozen fake time forces clock readings to
 * tie, fixed tables compare parsed text with microseconds built from Date, and a property test
 * sends random microsecond values through the formatter and back. Texts without a zone are
 * expected in local time, so those expectations use the local Date constructor, while zoned ones
 * use Date.UTC.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { CacheManager } from './CacheManager';
import { formatLocalTimestamp, parseDateTime } from './timestamps';

describe('the cover clock', () => {
  it('gives covers stored in the same millisecond increasing times by default', async () => {
    vi.useFakeTimers({ now: new Date(2024, 0, 2, 3, 4, 5, 6) });
    try {
      const stamps = [CacheManager.clock(), CacheManager.clock(), CacheManager.clock()];
      expect(new Set(stamps).size).toBe(3);
      // With three distinct values already proven, an unchanged numeric sort means the readings
      // strictly increase.
      expect([...stamps].sort((a, b) => a - b)).toEqual(stamps);
      expect(formatLocalTimestamp(stamps[0]!)).toMatch(/^2024-01-02T03:04:05\.006\d{3}$/);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('parseDateTime', () => {
  it.each([
    ['2024-05-01T12:34:56.789012', new Date(2024, 4, 1, 12, 34, 56, 789).getTime() * 1000 + 12],
    ['2024-05-01 12:34', new Date(2024, 4, 1, 12, 34).getTime() * 1000],
    ['2024-05-01', new Date(2024, 4, 1).getTime() * 1000],
    ['2024-05-01T00:00:00Z', Date.UTC(2024, 4, 1) * 1000],
    ['2024-05-01T02:00:00+02:00', Date.UTC(2024, 4, 1) * 1000],
  ])('reads %s', (text, micros) => {
    expect(parseDateTime(text)).toBe(micros);
  });

  it('keeps years below 100 in the first century', () => {
    // Date.UTC would map year 99 to 1999; setUTCFullYear does not. A null result falls back to 0,
    // which reads as 1970 and fails.
    expect(new Date((parseDateTime('0099-01-01T00:00:00Z') ?? 0) / 1000).getUTCFullYear()).toBe(99);
  });

  it.each(['', 'yesterday', '2024/05/01', '12:34:56', '2024-05-01T12:34:56.789 UTC'])('rejects %j', (text) => {
    expect(parseDateTime(text)).toBeNull();
  });

  it('reads back what formatLocalTimestamp writes', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 4_102_444_800_000_000 }), (micros) => {
        expect(parseDateTime(formatLocalTimestamp(micros))).toBe(micros);
      }),
    );
  });
});
