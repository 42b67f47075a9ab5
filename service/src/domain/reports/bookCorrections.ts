// The correctable fields of a book, as a report's "corrections" object names them: each key read by
// its own rule into a typed value, so a wrong value is refused with the field's name before anything
// is stored or applied. Lists are whole replacements of what the book has.

/** Bounds of what one corrected field may hold. */
export const CORRECTION_LIMITS = {
  titleLength: 500,
  descriptionLength: 20_000,
  entryLength: 500,
  entriesPerList: 100,
  /** Years a book may have been published in. */
  minYear: 0,
  maxYear: 3000,
  /** Pages and translated chapters: a large serial runs to a few thousand. */
  maxCount: 1_000_000,
} as const;

export interface SourceEntry {
  source_title: string;
  source_external_id: string;
}
export interface IdentifierEntry {
  identifier_type: string;
  identifier_value: string;
}

/** A book's fields as a correction proposes them; a field left out is left as it is. */
export interface BookCorrection {
  title?: string;
  description?: string;
  year_of_publication?: number | null;
  pages_count?: number | null;
  translated_count?: number | null;
  is_complete?: boolean;
  is_licensed?: boolean;
  is_fully_translated?: boolean;
  /** Null clears the book type. */
  book_type?: number | null;
  country_of_origin?: number | null;
  alternative_titles?: string[];
  sources?: SourceEntry[];
  identifiers?: IdentifierEntry[];
  translated_languages?: number[];
  /** Related books as "book id:title" (as the page shows them) or a title alone. */
  related_series?: string[];
  authors?: string[];
  original_publishers?: string[];
  english_publishers?: string[];
}

export type CorrectionKey = keyof BookCorrection;

/** A field the correction cannot take: answered as a 400 that names it. */
export class CorrectionError extends Error {
  constructor(
    readonly field: string,
    reason: string,
  ) {
    super(`"${field}": ${reason}`);
    this.name = 'CorrectionError';
  }
}

type Reader<T> = (value: unknown, field: string) => T;

const text =
  (maxLength: number): Reader<string> =>
  (value, field) => {
    if (typeof value !== 'string') throw new CorrectionError(field, 'must be a text');
    const trimmed = value.trim();
    if ([...trimmed].length > maxLength) throw new CorrectionError(field, `must be at most ${maxLength} characters`);
    return trimmed;
  };

const count =
  (min: number, max: number): Reader<number | null> =>
  (value, field) => {
    if (value === null) return null;
    const number = typeof value === 'string' && /^-?\d{1,10}$/.test(value.trim()) ? Number(value.trim()) : value;
    if (typeof number !== 'number' || !Number.isInteger(number)) {
      throw new CorrectionError(field, 'must be a whole number or null');
    }
    if (number < min || number > max) throw new CorrectionError(field, `must be between ${min} and ${max}`);
    return number;
  };

const yesNo: Reader<boolean> = (value, field) => {
  if (typeof value !== 'boolean') throw new CorrectionError(field, 'must be true or false');
  return value;
};

/** An id chosen from a reference table, sent as its text; "" (or null) clears the choice. */
const referenceId: Reader<number | null> = (value, field) => {
  if (value === null || value === '') return null;
  const textForm = typeof value === 'number' ? String(value) : value;
  if (typeof textForm !== 'string' || !/^\d{1,9}$/.test(textForm.trim()) || Number(textForm) === 0) {
    throw new CorrectionError(field, 'must be the id of an entry, as text, or ""');
  }
  return Number(textForm.trim());
};

function array(value: unknown, field: string): unknown[] {
  if (!Array.isArray(value)) throw new CorrectionError(field, 'must be a list');
  if (value.length > CORRECTION_LIMITS.entriesPerList) {
    throw new CorrectionError(field, `must have at most ${CORRECTION_LIMITS.entriesPerList} entries`);
  }
  return value;
}

/** Non-empty distinct texts, in the order given. */
const entries: Reader<string[]> = (value, field) => {
  const read = array(value, field).map((entry, i) => text(CORRECTION_LIMITS.entryLength)(entry, `${field}[${i}]`));
  return [...new Set(read.filter((entry) => entry !== ''))];
};

function objectOf(value: unknown, field: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new CorrectionError(field, 'must be an object');
  }
  return value as Record<string, unknown>;
}

const sources: Reader<SourceEntry[]> = (value, field) =>
  array(value, field)
    .map((entry, i) => {
      const at = `${field}[${i}]`;
      const object = objectOf(entry, at);
      return {
        source_title: text(CORRECTION_LIMITS.entryLength)(object['source_title'], `${at}.source_title`),
        source_external_id: text(CORRECTION_LIMITS.entryLength)(
          object['source_external_id'] ?? '',
          `${at}.source_external_id`,
        ),
      };
    })
    .filter((entry) => entry.source_title !== '');

const identifiers: Reader<IdentifierEntry[]> = (value, field) =>
  array(value, field)
    .map((entry, i) => {
      const at = `${field}[${i}]`;
      const object = objectOf(entry, at);
      const type = text(CORRECTION_LIMITS.entryLength)(object['identifier_type'] ?? 'Unknown', `${at}.identifier_type`);
      return {
        identifier_type: type === '' ? 'Unknown' : type,
        identifier_value: text(CORRECTION_LIMITS.entryLength)(object['identifier_value'], `${at}.identifier_value`),
      };
    })
    .filter((entry) => entry.identifier_value !== '');

const languageIds: Reader<number[]> = (value, field) => {
  const ids = array(value, field).map((entry, i) => referenceId(entry, `${field}[${i}]`));
  return [...new Set(ids.filter((id): id is number => id !== null))];
};

const readers: { [K in CorrectionKey]-?: Reader<NonNullable<BookCorrection[K]> | Extract<BookCorrection[K], null>> } = {
  title: text(CORRECTION_LIMITS.titleLength),
  description: text(CORRECTION_LIMITS.descriptionLength),
  year_of_publication: count(CORRECTION_LIMITS.minYear, CORRECTION_LIMITS.maxYear),
  pages_count: count(0, CORRECTION_LIMITS.maxCount),
  translated_count: count(0, CORRECTION_LIMITS.maxCount),
  is_complete: yesNo,
  is_licensed: yesNo,
  is_fully_translated: yesNo,
  book_type: referenceId,
  country_of_origin: referenceId,
  alternative_titles: entries,
  sources,
  identifiers,
  translated_languages: languageIds,
  related_series: entries,
  authors: entries,
  original_publishers: entries,
  english_publishers: entries,
};

/** Every key a correction may carry, in the order the report form lists the fields. */
export const correctionKeys = Object.keys(readers) as CorrectionKey[];

const isCorrectionKey = (key: string): key is CorrectionKey => Object.hasOwn(readers, key);

/**
 * Reads a "corrections" object field by field. Unknown keys are refused rather than dropped, so a
 * client that names a field wrongly learns it instead of seeing its correction vanish.
 */
export function parseCorrections(value: unknown): BookCorrection {
  if (value === null || value === undefined) return {};
  const object = objectOf(value, 'corrections');
  const correction: Record<string, unknown> = {};
  for (const [key, raw] of Object.entries(object)) {
    if (!isCorrectionKey(key)) throw new CorrectionError(key, 'is not a field of a book');
    correction[key] = readers[key](raw, key);
  }
  return correction as BookCorrection;
}

/** A related book named as "book id:title" gives its id; a title alone gives null. */
export function relatedBookId(entry: string): number | null {
  const match = /^(\d{1,12})\s*:/.exec(entry);
  return match ? Number(match[1]) : null;
}
