// Set-up for the catalogue's screen tests: the fake service serving a
// catalogue, the cover cache opened on the same memory device, and screens
// rendered under a navigator and their own query client.

import type { QueryClient } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { ApiService } from '../../api/ApiService';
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

/** The reader signed in on the catalogue's screens, unless a test signs in someone else. */
export const CATALOGUE_READER = { username: 'reader', userId: '900' } as const;

/** A fake service with the catalogue's paths, a reader signed in, and the process-wide caches empty. */
export async function startCatalogue(options: CatalogueOptions = {}): Promise<FakeService> {
  BookRepository.resetReferences();
  sortOptionsCache.clear();
  const service = serveCatalogue(await installFakeService(), options);
  // The screens that read the catalogue are a signed-in user's; their data is kept under that user.
  const { username, userId } = CATALOGUE_READER;
  await ApiService.saveToken('reader-token', Math.floor(Date.now() / 1000) + 3600, username, userId);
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
 * one), as the app nests them, so sheets and dialogs see the client too. The
 * client's user is the catalogue's reader unless another is named.
 */
export function renderScreen(screen: ReactNode, client?: QueryClient, userId: string = CATALOGUE_READER.userId) {
  const result = render(
    <QueryProvider client={client} userId={userId}>
      <NavigatorRoot home={screen} browserHistory={false} />
    </QueryProvider>,
  );
  const navigator = navigatorKey.current;
  if (navigator === null) throw new Error('The navigator did not mount');
  return Object.assign(result, { navigator });
}
