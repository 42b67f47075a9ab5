// The cover cache's times: entry timestamps as ISO 8601 text without zone,
// read back to microseconds, and a clock whose readings always increase.

// ISO 8601 date-time as the entry timestamps may hold it: date, optional time
// with fraction, optional zone (none = local time). Ranges are not checked; an
// out-of-range part carries over into the next one, as date constructors do.
const DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/** Microseconds since the epoch, or null when the text is no date-time. */
export function parseDateTime(text: string): number | null {
  const m = DATE_TIME.exec(text);
  if (!m) return null;
  const num = (i: number): number => (m[i] === undefined ? 0 : Number(m[i]));
  const fraction = (m[7] ?? '').slice(0, 6).padEnd(6, '0');
  const micros = Number(fraction);
  const date = new Date(0);
  if (m[8] === undefined) {
    date.setFullYear(num(1), num(2) - 1, num(3));
    date.setHours(num(4), num(5), num(6), 0);
  } else {
    date.setUTCFullYear(num(1), num(2) - 1, num(3));
    date.setUTCHours(num(4), num(5), num(6), 0);
    if (m[9] !== undefined) {
      const offsetMinutes = (num(10) * 60 + num(11)) * (m[9] === '-' ? -1 : 1);
      date.setTime(date.getTime() - offsetMinutes * 60_000);
    }
  }
  const ms = date.getTime();
  return Number.isNaN(ms) ? null : ms * 1000 + micros;
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** Local time without zone, to the microsecond: 2024-05-01T12:34:56.789012. */
export function formatLocalTimestamp(epochMicros: number): string {
  const ms = Math.floor(epochMicros / 1000);
  const d = new Date(ms);
  const year = d.getFullYear();
  const yearText = year < 0 ? `-${pad(-year, 6)}` : year > 9999 ? `+${pad(year, 6)}` : pad(year, 4);
  const fraction = pad(d.getMilliseconds(), 3) + pad(epochMicros - ms * 1000, 3);
  return (
    `${yearText}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${fraction}`
  );
}

let lastStampMicros = 0;

/**
 * Now in microseconds. Covers stored within the same millisecond still get
 * distinct, increasing times, so eviction removes them in the order they were stored.
 */
export function monotonicNowMicros(): number {
  let micros = Date.now() * 1000;
  if (micros <= lastStampMicros && lastStampMicros - micros < 1000) micros = lastStampMicros + 1;
  lastStampMicros = micros;
  return micros;
}
