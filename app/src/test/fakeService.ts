// A stand-in for the book service in component and repository tests: per-path
// answers over the memory platform's HTTP double, so tests go through the real
// API client and repositories and count requests where they leave the app.
// Small generators build the service's book and reference rows.

import { ApiService } from '../api/ApiService';
import { isJsonObject, jsonText, type JsonObject, type JsonValue } from '../api/json';
import { config } from '../config';
import { installPlatform, resetPlatform } from '../platform/platform';
import {
  createMemoryPlatform,
  jsonResponse,
  requestText,
  type MemoryPlatform,
} from '../platform/testing/memoryPlatform';
import type { HttpRequest, HttpResponse } from '../platform/types';

export { jsonResponse, textResponse } from '../platform/testing/memoryPlatform';

/** One request as the service sees it: the path after the API base, and its body parsed. */
export interface FakeRequest {
  method: HttpRequest['method'];
  /** The path after the API base, without the query ("/fetch-books"). */
  path: string;
  query: URLSearchParams;
  /** The JSON body; undefined when there is none or it is not JSON. */
  body: JsonValue | undefined;
  http: HttpRequest;
}

export type FakeRoute = (request: FakeRequest) => HttpResponse | Promise<HttpResponse>;

/** Answers held back until the test lets them go. */
export interface Gate {
  /** Lets every held and later request through. */
  release(): void;
  /** How many requests are waiting. */
  readonly waiting: number;
}

function parseBody(request: HttpRequest): JsonValue | undefined {
  const text = requestText(request);
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    return undefined;
  }
}

export function toFakeRequest(http: HttpRequest): FakeRequest {
  const rest = http.url.startsWith(config.apiBase) ? http.url.slice(config.apiBase.length) : http.url;
  const cut = rest.indexOf('?');
  return {
    method: http.method,
    path: cut < 0 ? rest : rest.slice(0, cut),
    query: new URLSearchParams(cut < 0 ? '' : rest.slice(cut + 1)),
    body: parseBody(http),
    http,
  };
}

export class FakeService {
  /** Paths asked for that had no route, in order. */
  readonly unexpected: string[] = [];
  private readonly routes = new Map<string, FakeRoute>();
  private readonly gates = new Map<string, { open: boolean; waiting: (() => void)[] }>();

  constructor(readonly platform: MemoryPlatform = createMemoryPlatform()) {
    platform.http.handle((http) => this.answer(toFakeRequest(http)));
  }

  /** Answers `path` with `route` from now on (replacing an earlier one). */
  on(path: string, route: FakeRoute): this {
    this.routes.set(path, route);
    return this;
  }

  /** Answers `path` with this JSON body, or the body built per request. */
  onJson(path: string, body: JsonValue | ((request: FakeRequest) => JsonValue), status = 200): this {
    return this.on(path, (request) => jsonResponse(typeof body === 'function' ? body(request) : body, status));
  }

  /** Holds every answer of `path` until the gate is released. */
  hold(path: string): Gate {
    const gate = { open: false, waiting: [] as (() => void)[] };
    this.gates.set(path, gate);
    return {
      release: () => {
        gate.open = true;
        for (const go of gate.waiting.splice(0)) go();
      },
      get waiting() {
        return gate.waiting.length;
      },
    };
  }

  /** The requests made so far, optionally only those to one path. */
  requests(path?: string): FakeRequest[] {
    const all = this.platform.http.requests.map(toFakeRequest);
    return path === undefined ? all : all.filter((request) => request.path === path);
  }

  /** How many requests went to `path`. */
  count(path: string): number {
    return this.requests(path).length;
  }

  /** The paths requested so far, in order. */
  paths(): string[] {
    return this.requests().map((request) => request.path);
  }

  /** The JSON bodies sent to `path`, in order. */
  bodies(path: string): (JsonValue | undefined)[] {
    return this.requests(path).map((request) => request.body);
  }

  private async answer(request: FakeRequest): Promise<HttpResponse> {
    const gate = this.gates.get(request.path);
    if (gate !== undefined && !gate.open) await new Promise<void>((go) => gate.waiting.push(go));
    const route = this.routes.get(request.path);
    if (route === undefined) {
      this.unexpected.push(request.path);
      throw new Error(`No fake answer for ${request.method} ${request.path}`);
    }
    return route(request);
  }
}

/** A fake service on a fresh memory platform, installed and with the API client ready. */
export async function installFakeService(platform?: MemoryPlatform): Promise<FakeService> {
  const service = new FakeService(platform);
  installPlatform(service.platform);
  await ApiService.init();
  return service;
}

/** Undoes `installFakeService`. */
export function uninstallFakeService(): void {
  ApiService.resetForTests();
  resetPlatform();
}

// ---------------------------------------------------------------------------
// Data

/** A "/fetch-simple-books" entry: a title and no genres unless given. */
export function bookSummary(id: string | number, fields: JsonObject = {}): JsonObject {
  return { book_id: id, english_title: `Title ${id}`, genres: [], ...fields };
}

/** `count` summaries with ids "<prefix>1" … "<prefix><count>". */
export function bookSummaries(count: number, prefix = 'b', fields: JsonObject = {}): JsonObject[] {
  return Array.from({ length: count }, (_, i) => bookSummary(`${prefix}${i + 1}`, fields));
}

export interface ReferenceNames {
  genres?: readonly string[];
  tags?: readonly string[];
  book_types?: readonly string[];
  countries?: readonly string[];
}

const nameKeys = { genres: 'genre_name', tags: 'tag_name', book_types: 'type_name', countries: 'country_name' };

/** "/fetch-references" tables with ids 1, 2, … in the order the names are given. */
export function referenceTables(names: ReferenceNames = {}): JsonObject {
  const tables: JsonObject = {};
  for (const [table, key] of Object.entries(nameKeys)) {
    const list = names[table as keyof ReferenceNames] ?? [];
    tables[table] = list.map((name, i) => ({ id: i + 1, [key]: name }));
  }
  return tables;
}

export interface CatalogueOptions {
  /** The catalogue's books as "/fetch-simple-books" sends them, in list order. */
  books?: readonly JsonObject[];
  pageSize?: number;
  references?: JsonObject;
  /** The "/sort-options" answer; none of the service's own by default. */
  sortOptions?: JsonObject;
  /** Extra keys of a book's list entry ("recommended", "last_updated"), by book id. */
  listed?: (bookId: string) => JsonObject;
  /** The list paths served; the four catalogue lists by default. */
  endpoints?: readonly string[];
}

/**
 * The catalogue paths a book list uses: the lists a page at a time, the
 * summaries, the reference tables, the sort options, covers (404: none) and
 * thumbs feedback (200).
 */
export function serveCatalogue(service: FakeService, options: CatalogueOptions = {}): FakeService {
  const books = options.books ?? [];
  const pageSize = options.pageSize ?? 10;
  const byId = new Map(books.map((book) => [jsonText(book.book_id), book]));
  const maxPage = Math.max(1, Math.ceil(books.length / pageSize));
  const listPage = (request: FakeRequest): JsonValue => {
    const body = isJsonObject(request.body) ? request.body : {};
    const page = typeof body.page === 'number' ? body.page : 1;
    const slice = books.slice((page - 1) * pageSize, page * pageSize);
    return {
      current_page: page,
      max_page: maxPage,
      books: slice.map((book) => ({
        book_id: book.book_id ?? null,
        ...(options.listed?.(jsonText(book.book_id)) ?? {}),
      })),
    };
  };
  for (const endpoint of options.endpoints ?? [
    '/fetch-books',
    '/trending-books',
    '/recommended-books',
    '/fetch-list',
  ]) {
    service.onJson(endpoint, listPage);
  }
  service.onJson('/fetch-simple-books', (request) => {
    const ids = isJsonObject(request.body) && Array.isArray(request.body.book_ids) ? request.body.book_ids : [];
    return { books: ids.map((id) => byId.get(jsonText(id)) ?? { book_id: id, error: 'not found' }) };
  });
  service.onJson('/fetch-references', options.references ?? referenceTables());
  service.onJson('/sort-options', options.sortOptions ?? {});
  service.onJson('/fetch-cover', { detail: 'No cover' }, 404);
  service.onJson('/review-rec', { detail: 'ok' });
  return service;
}
