// Set-up for the catalogue's screen tests: the fake service serving a
// catalogue, the cover cache opened on the same memory device, and screens
// rendered under a navigator and their own query client.

import type { QueryClient } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import type { JsonObject } from '../../api/json';
import { render } from '@testing-library/react';
import { NavigatorRoot } from '../../core/navigation/NavigatorRoot';
import { navigatorKey } from '../../core/navigation/navigatorKey';
import { QueryProvider } from '../../core/query/QueryProvider';
import {
  installFakeService,
  serveCatalogue,
  uninstallFakeService,
  type CatalogueOptions,
  type FakeService,
} from '../../test/fakeService';
import { BookRepository } from '../BookRepository';
import { CacheManager, COVER_BOX, TIMESTAMP_BOX } from '../CacheManager';
import { sortOptionsCache } from '../filters/sortOptions';

/** A fake service with the catalogue's paths, and the process-wide caches empty. */
export async function startCatalogue(options: CatalogueOptions = {}): Promise<FakeService> {
  BookRepository.resetReferences();
  sortOptionsCache.clear();
  const service = serveCatalogue(await installFakeService(), options);
  await CacheManager.init();
  return service;
}

export function stopCatalogue(): void {
  BookRepository.resetReferences();
  sortOptionsCache.clear();
  uninstallFakeService();
}

/**
 * Marks the books' covers as already known to have none, so their lists fetch
 * no covers (for tests about something else).
 */
export function knownWithoutCover(service: FakeService, books: readonly JsonObject[]): void {
  const ids = books.map((book) => String(book.book_id));
  service.platform.boxes.seed(TIMESTAMP_BOX, Object.fromEntries(ids.map((id) => [id, ''])));
  service.platform.boxes.seed(COVER_BOX, Object.fromEntries(ids.map((id) => [id, '404'])));
}

/**
 * Renders a screen under a navigator inside a fresh query client (or the given
 * one), as the app nests them, so sheets and dialogs see the client too.
 */
export function renderScreen(screen: ReactNode, client?: QueryClient) {
  const result = render(
    <QueryProvider client={client}>
      <NavigatorRoot home={screen} browserHistory={false} />
    </QueryProvider>,
  );
  const navigator = navigatorKey.current;
  if (navigator === null) throw new Error('The navigator did not mount');
  return Object.assign(result, { navigator });
}
