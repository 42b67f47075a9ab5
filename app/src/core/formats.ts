// The one date format users see, and the addresses of a book at outside sources.

import { format } from 'date-fns';
import { config } from '../config';

const millisecondsFrom = 10_000_000_000;
const isoUtc = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?Z$/;

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** An ISO-8601 date and time already marked as UTC, or null when it is not one. */
function parseIsoUtc(text: string): Date | null {
  const m = isoUtc.exec(text);
  if (m === null) return null;
  const [year, month, day, hour, minute, second = '0', fraction = ''] = m.slice(1);
  const y = Number(year);
  const mo = Number(month);
  const d = Number(day);
  const h = Number(hour);
  const mi = Number(minute);
  const s = Number(second);
  const ms = Number((fraction + '000').slice(0, 3));
  const instant = new Date(Date.UTC(y, mo - 1, d, h, mi, s, ms));
  // Out-of-range fields (month 13, 25 o'clock) would silently roll over; refuse them.
  if (instant.getUTCFullYear() !== y || instant.getUTCMonth() !== mo - 1 || instant.getUTCDate() !== d) return null;
  if (h > 23 || mi > 59 || s > 59) return null;
  return instant;
}

function instantOf(value: unknown): Date | null {
  let epochMs: number;
  if (typeof value === 'number' && Number.isInteger(value)) {
    epochMs = value >= millisecondsFrom ? value : value * 1000;
  } else if (typeof value === 'string' && /^\d+$/.test(value)) {
    const n = Number(value);
    epochMs = n >= millisecondsFrom ? n : n * 1000;
  } else if (typeof value === 'string') {
    return parseIsoUtc(value.endsWith('Z') ? value : `${value}Z`);
  } else {
    return null;
  }
  const instant = new Date(epochMs);
  return Number.isNaN(instant.getTime()) ? null : instant;
}

/**
 * "dd-MM-yyyy HH:mm" in local time. Integers (and digit-only text) are Unix
 * seconds, or milliseconds from 10^10 on; other text is an ISO date and time in
 * UTC. Anything that does not parse comes back as its text form.
 */
export function formatTimestamp(value: unknown): string {
  try {
    const instant = instantOf(value);
    return instant === null ? textForm(value) : format(instant, 'dd-MM-yyyy HH:mm');
  } catch {
    return textForm(value);
  }
}

const sourceTemplates: ReadonlyMap<string, string> = new Map([
  ['NovelUpdates', `${config.sourceHosts.NovelUpdates}/series/{external_id}`],
  ['HardCover', `${config.sourceHosts.HardCover}/books/{external_id}`],
]);

/** The book's page at an outside source, or null when the source has no template. */
export function generateSourceUrl(source: string, externalId: string): string | null {
  const template = sourceTemplates.get(source);
  if (template === undefined) return null;
  return template.replaceAll('{external_id}', encodeURIComponent(externalId));
}

/** Unix seconds in local time as "d/M/yyyy H:m", every number without leading zeros (5/3/2025 9:7). */
export function humanReadableDate(unixSeconds: number): string {
  const at = new Date(unixSeconds * 1000);
  return `${at.getDate()}/${at.getMonth() + 1}/${at.getFullYear()} ${at.getHours()}:${at.getMinutes()}`;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A local date and time as "yyyy-MM-dd HH:mm:ss.SSS", the plain text form of a moment. */
export function localDateTimeText(at: Date): string {
  const date = `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
  const time = `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.${pad(at.getMilliseconds(), 3)}`;
  return `${date} ${time}`;
}
