// Finds the catalogue book of each imported row, strongest evidence first: an identifier (ISBN,
// ASIN), a link to an outside source the catalogue records, the exact title, then an alternative
// title. The first kind of evidence that names any book decides: one book is a match, several are
// ambiguous (the reader picks), and a row no evidence names stays unmatched.

import type { ImportRow } from './importRows.js';
import { titleKey, withoutSeriesSuffix } from './normalise.js';

export type MatchedBy = 'identifier' | 'source' | 'title' | 'alternative_title';

export type RowMatch =
  | { status: 'matched'; bookId: number; by: MatchedBy }
  | { status: 'ambiguous'; candidates: number[]; by: MatchedBy }
  | { status: 'unmatched' };

/** The catalogue as the matcher asks it; each answer lists book ids. */
export interface CatalogueLookup {
  byIdentifier(type: 'ISBN-13' | 'ASIN', value: string): readonly number[];
  bySource(source: string, externalId: string): readonly number[];
  byTitle(key: string): readonly number[];
  byAlternativeTitle(key: string): readonly number[];
}

/** How a source's book page address is written, so a link can be read back into its external id. */
export interface SourceLinkPattern {
  source: string;
  host: string;
  /** The path before the external id, e.g. "/series/". */
  pathPrefix: string;
}

export const defaultSourceLinks: readonly SourceLinkPattern[] = [
  { source: 'NovelUpdates', host: 'www.novelupdates.com', pathPrefix: '/series/' },
  { source: 'HardCover', host: 'hardcover.app', pathPrefix: '/books/' },
];

function bareHost(host: string): string {
  return host.toLowerCase().replace(/^www\./, '');
}

/** The (source, external id) a link names, or null for a link to anywhere else. */
export function sourceOfLink(
  link: string,
  patterns: readonly SourceLinkPattern[],
): { source: string; externalId: string } | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  for (const p of patterns) {
    if (bareHost(url.hostname) !== bareHost(p.host) || !url.pathname.startsWith(p.pathPrefix)) continue;
    const id = url.pathname.slice(p.pathPrefix.length).split('/')[0] ?? '';
    if (id === '') continue;
    try {
      return { source: p.source, externalId: decodeURIComponent(id) };
    } catch {
      return null;
    }
  }
  return null;
}

function decide(ids: Iterable<number>, by: MatchedBy): RowMatch | null {
  const found = [...new Set(ids)].sort((a, b) => a - b);
  if (found.length === 0) return null;
  const [only] = found;
  return found.length === 1 && only !== undefined
    ? { status: 'matched', bookId: only, by }
    : { status: 'ambiguous', candidates: found, by };
}

function titleKeys(title: string | null): string[] {
  if (title === null) return [];
  const bare = withoutSeriesSuffix(title);
  return [titleKey(title), ...(bare === null ? [] : [titleKey(bare)])];
}

export function matchRow(
  row: ImportRow,
  catalogue: CatalogueLookup,
  sourceLinks: readonly SourceLinkPattern[] = defaultSourceLinks,
): RowMatch {
  const identifierIds = [
    ...row.isbns.flatMap((isbn) => catalogue.byIdentifier('ISBN-13', isbn)),
    ...(row.asin === null ? [] : catalogue.byIdentifier('ASIN', row.asin.toUpperCase())),
  ];
  const sourceIds = row.links.flatMap((link) => {
    const named = sourceOfLink(link, sourceLinks);
    return named === null ? [] : catalogue.bySource(named.source, named.externalId);
  });
  const keys = titleKeys(row.title);
  // The full title first: "Dune (Dune, #1)" finds a book stored under that name before one stored as "Dune".
  const firstHit = (look: (key: string) => readonly number[]) => {
    for (const key of keys) {
      const ids = look(key);
      if (ids.length > 0) return ids;
    }
    return [];
  };
  return (
    decide(identifierIds, 'identifier') ??
    decide(sourceIds, 'source') ??
    decide(
      firstHit((k) => catalogue.byTitle(k)),
      'title',
    ) ??
    decide(
      firstHit((k) => catalogue.byAlternativeTitle(k)),
      'alternative_title',
    ) ?? { status: 'unmatched' }
  );
}
