// The catalogue held in memory for one import: every identifier, source id and title folded once,
// so thousands of rows are matched without a query per row.

import type { CatalogueLookup } from './matchRows.js';
import { isbn13Of, titleKey } from './normalise.js';

export interface CatalogueRows {
  identifiers: readonly { book_id: number; identifier_type: string; identifier_value: string }[];
  sources: readonly { book_id: number; source_title: string; source_external_id: string }[];
  /** Each book's title as stored and as repaired; both are looked up. */
  titles: readonly { book_id: number; titles: readonly string[] }[];
  alternativeTitles: readonly { book_id: number; titles: readonly string[] }[];
}

class Index {
  private readonly map = new Map<string, number[]>();

  add(key: string, bookId: number): void {
    const ids = this.map.get(key);
    if (ids === undefined) this.map.set(key, [bookId]);
    else if (!ids.includes(bookId)) ids.push(bookId);
  }

  get(key: string): readonly number[] {
    return this.map.get(key) ?? [];
  }
}

function identifierKey(type: string, value: string): string | null {
  const t = type.toUpperCase().replace(/[\s_]/g, '-');
  if (t === 'ISBN-13' || t === 'ISBN-10' || t === 'ISBN') {
    const isbn = isbn13Of(value);
    return isbn === null ? null : `ISBN-13:${isbn}`;
  }
  if (t === 'ASIN') return `ASIN:${value.trim().toUpperCase()}`;
  return null;
}

export function buildCatalogueLookup(rows: CatalogueRows): CatalogueLookup {
  const identifiers = new Index();
  const sources = new Index();
  const titles = new Index();
  const alternatives = new Index();
  for (const r of rows.identifiers) {
    const key = identifierKey(r.identifier_type, r.identifier_value);
    if (key !== null) identifiers.add(key, r.book_id);
  }
  for (const r of rows.sources) sources.add(`${r.source_title}\u0000${r.source_external_id}`, r.book_id);
  for (const r of rows.titles) for (const t of r.titles) titles.add(titleKey(t), r.book_id);
  for (const r of rows.alternativeTitles) for (const t of r.titles) alternatives.add(titleKey(t), r.book_id);
  return {
    byIdentifier: (type, value) => identifiers.get(`${type}:${value}`),
    bySource: (source, externalId) => sources.get(`${source}\u0000${externalId}`),
    byTitle: (key) => titles.get(key),
    byAlternativeTitle: (key) => alternatives.get(key),
  };
}
