// The outside sources whose book pages "/suggest-book" recognises: a page address gives the source's
// name (as book sources store it) and the book's id there. Any other address is left for review.

import { MAX_URL_LENGTH } from '../../schemas/limits.js';

export type SourceName = 'NovelUpdates' | 'HardCover';

export interface SourcePage {
  source: SourceName;
  externalId: string;
}

export { MAX_URL_LENGTH };

const sources: readonly { source: SourceName; hosts: readonly string[]; path: RegExp }[] = [
  {
    source: 'NovelUpdates',
    hosts: ['novelupdates.com', 'www.novelupdates.com'],
    path: /^\/series\/([a-z0-9-]{1,200})\/?$/,
  },
  { source: 'HardCover', hosts: ['hardcover.app', 'www.hardcover.app'], path: /^\/books\/([a-z0-9-]{1,200})\/?$/ },
];

export class SuggestionUrlError extends Error {
  override name = 'SuggestionUrlError';
}

/** The address as a URL, refused with a reason when it is not an http(s) address of a sane length. */
export function parseSuggestionUrl(text: string): URL {
  if (text.length > MAX_URL_LENGTH)
    throw new SuggestionUrlError(`The address is longer than ${MAX_URL_LENGTH} characters`);
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SuggestionUrlError('The address is not a valid URL');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new SuggestionUrlError('The address must start with http:// or https://');
  }
  if (url.username !== '' || url.password !== '') throw new SuggestionUrlError('The address must not carry a login');
  return url;
}

/** The source page an address names, or null for an address of no known source. */
export function sourcePageOf(url: URL): SourcePage | null {
  const host = url.hostname.toLowerCase();
  for (const { source, hosts, path } of sources) {
    if (!hosts.includes(host)) continue;
    const match = path.exec(decodeURIComponent(url.pathname).toLowerCase());
    if (match?.[1] !== undefined) return { source, externalId: match[1] };
  }
  return null;
}
