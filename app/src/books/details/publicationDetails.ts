// The rows of "Publication Details": each shown under its own condition, in
// the page's order, with names from the reference tables.

import type { JsonObject, JsonValue } from '../../api/json';
import { jsonText } from '../../api/json';
import { formatTimestamp } from '../../core/formats';
import type { FullBook } from './FullBook';
import { mapIdToName } from './referenceNames';

export interface DetailRow {
  label: string;
  value: string;
}

/** "Yes" for the boolean true, otherwise "No". */
export function formatBoolean(value: boolean | null): string {
  return value === true ? 'Yes' : 'No';
}

function present(id: JsonValue): boolean {
  return id !== null && jsonText(id) !== '';
}

export function publicationRows(book: FullBook, references: JsonObject | undefined): DetailRow[] {
  const rows: DetailRow[] = [];
  const text = (label: string, value: string | null) => {
    if (value !== null && value !== '') rows.push({ label, value });
  };
  const flag = (label: string, value: boolean | null) => {
    if (value !== null) rows.push({ label, value: formatBoolean(value) });
  };
  const named = (label: string, table: string, id: JsonValue) => {
    if (present(id)) rows.push({ label, value: mapIdToName(references, table, id) });
  };
  text('Year of Publication', book.yearOfPublication);
  text('Pages Count', book.pagesCount);
  text('Translated Count', book.translatedCount);
  flag('Is Complete', book.isComplete);
  flag('Is Licensed', book.isLicensed);
  flag('Is Fully Translated', book.isFullyTranslated);
  named('Book Type', 'book_types', book.bookTypeId);
  named('Country of Origin', 'countries', book.countryOriginId);
  if (book.lastUpdated !== null && book.lastUpdated !== '') {
    rows.push({ label: 'Last Updated', value: formatTimestamp(book.lastUpdated) });
  }
  return rows;
}

export function hasPublicationDetails(book: FullBook, references: JsonObject | undefined): boolean {
  return publicationRows(book, references).length > 0;
}
