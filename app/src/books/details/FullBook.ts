// The full record of one book as its page shows it, read from the
// "/fetch-full-book" answer. Every key is optional (null reads as missing);
// entries the page cannot show or act on are left out here, once.

import { isJsonObject, jsonText, type JsonObject, type JsonValue } from '../../api/json';

/** A genre or tag of the book with its net count and the reader's own vote (nulls read as 0). */
export interface VotedEntry {
  id: number;
  votes: number;
  voted: number;
}

export interface AlternativeTitle {
  altTitle: string;
  languageId: JsonValue;
}

export interface BookSource {
  title: string;
  externalId: string;
}

export interface BookIdentifier {
  type: string;
  value: string;
}

/** An id and name joined by a colon, as authors, publishers and related series arrive. */
export interface IdAndName {
  id: string;
  name: string;
}

export interface FullBook {
  englishTitle: string | null;
  description: string | null;
  /** Text forms of the scalar rows; null when the key is missing or null. */
  yearOfPublication: string | null;
  pagesCount: string | null;
  translatedCount: string | null;
  /** Null when missing; otherwise whether the value is the boolean true. */
  isComplete: boolean | null;
  isLicensed: boolean | null;
  isFullyTranslated: boolean | null;
  /** Looked up by JSON value equality, so kept as they came. */
  bookTypeId: JsonValue;
  countryOriginId: JsonValue;
  lastUpdated: string | number | null;
  alternativeTitles: AlternativeTitle[];
  sources: BookSource[];
  identifiers: BookIdentifier[];
  /** Each entry's "language_id" (a country id). */
  translatedLanguages: JsonValue[];
  relatedSeries: IdAndName[];
  genres: VotedEntry[];
  tags: VotedEntry[];
  authors: string[];
  originalPublishers: string[];
  englishPublishers: string[];
}

/** The text form of a scalar or nested value; null for a missing key or null. */
function textForm(value: JsonValue | undefined): string | null {
  return value === undefined || value === null ? null : jsonText(value);
}

function flag(value: JsonValue | undefined): boolean | null {
  return value === undefined || value === null ? null : value === true;
}

function list(value: JsonValue | undefined): JsonValue[] {
  return Array.isArray(value) ? value : [];
}

function objects(value: JsonValue | undefined): JsonObject[] {
  return list(value).filter(isJsonObject);
}

function count(value: JsonValue | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function votedEntries(value: JsonValue | undefined): VotedEntry[] {
  return objects(value).flatMap((entry) =>
    typeof entry.id === 'number' && Number.isInteger(entry.id)
      ? [{ id: entry.id, votes: count(entry.votes), voted: count(entry.voted) }]
      : [],
  );
}

/**
 * The name of an "id:name" text: what follows the first colon, trimmed, so a
 * name that holds a colon itself stays whole; a text without a colon is all name.
 */
export function nameOfEntry(text: string): string {
  const colon = text.indexOf(':');
  return (colon < 0 ? text : text.slice(colon + 1)).trim();
}

/** A related series: the book id before the first colon, the title after it (the whole text without one). */
export function relatedSeriesEntry(value: JsonValue): IdAndName {
  const text = jsonText(value);
  const colon = text.indexOf(':');
  if (colon < 0) return { id: text.trim(), name: text };
  return { id: text.slice(0, colon).trim(), name: text.slice(colon + 1).trim() };
}

function names(value: JsonValue | undefined): string[] {
  return list(value).filter((entry): entry is string => typeof entry === 'string');
}

export const FullBook = {
  fromJson(json: JsonObject): FullBook {
    const lastUpdated = json.last_updated;
    return {
      englishTitle: textForm(json.english_title),
      description: textForm(json.description),
      yearOfPublication: textForm(json.year_of_publication),
      pagesCount: textForm(json.pages_count),
      translatedCount: textForm(json.translated_count),
      isComplete: flag(json.is_complete),
      isLicensed: flag(json.is_licensed),
      isFullyTranslated: flag(json.is_fully_translated),
      bookTypeId: json.book_type_id ?? null,
      countryOriginId: json.country_origin_id ?? null,
      lastUpdated: typeof lastUpdated === 'string' || typeof lastUpdated === 'number' ? lastUpdated : null,
      alternativeTitles: objects(json.alternative_titles).map((entry) => ({
        altTitle: textForm(entry.alt_title) ?? '',
        languageId: entry.language_id ?? null,
      })),
      sources: objects(json.sources).map((entry) => ({
        title: textForm(entry.source_title) ?? '',
        externalId: textForm(entry.source_external_id) ?? '',
      })),
      identifiers: objects(json.identifiers).map((entry) => ({
        type: textForm(entry.identifier_type) ?? '',
        value: textForm(entry.identifier_value) ?? '',
      })),
      translatedLanguages: objects(json.translated_languages).map((entry) => entry.language_id ?? null),
      relatedSeries: list(json.related_series)
        .filter((entry) => entry !== null)
        .map(relatedSeriesEntry),
      genres: votedEntries(json.genres),
      tags: votedEntries(json.tags),
      authors: names(json.authors),
      originalPublishers: names(json.original_publishers),
      englishPublishers: names(json.english_publishers),
    };
  },
};
