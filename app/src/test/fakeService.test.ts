import { afterEach, describe, expect, it } from 'vitest';
import { ApiService } from '../api/ApiService';
import { BookRepository } from '../catalogue/BookRepository';
import { CacheManager } from '../catalogue/CacheManager';
import {
  bookSummaries,
  installFakeService,
  referenceTables,
  serveCatalogue,
  uninstallFakeService,
} from './fakeService';

afterEach(() => {
  BookRepository.resetReferences();
  uninstallFakeService();
});

describe('FakeService', () => {
  it('answers per path, records parsed bodies and refuses paths without a route', async () => {
    const service = await installFakeService();
    service.onJson('/echo', (request) => ({ got: request.body ?? null }));
    const answer = await ApiService.post('/echo', { a: 1 });
    expect(JSON.parse(answer.text)).toEqual({ got: { a: 1 } });
    expect(service.bodies('/echo')).toEqual([{ a: 1 }]);
    await expect(ApiService.post('/missing', {}, { showError: false })).rejects.toThrow('/missing');
    expect(service.unexpected).toEqual(['/missing']);
  });

  it('holds answers until the gate opens', async () => {
    const service = await installFakeService();
    service.onJson('/slow', { done: true });
    const gate = service.hold('/slow');
    let settled = false;
    const pending = ApiService.get('/slow').then((answer) => ((settled = true), answer));
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect([settled, gate.waiting]).toEqual([false, 1]);
    gate.release();
    expect(await pending).toEqual({ done: true });
  });

  it('serves a paged catalogue the real repository reads', async () => {
    const service = serveCatalogue(await installFakeService(), {
      books: bookSummaries(25, 'b', { genres: [2] }),
      pageSize: 10,
      references: referenceTables({ genres: ['Fantasy', 'Romance'] }),
    });
    await CacheManager.init();
    const page = await new BookRepository().fetchBooks('/fetch-books', 3, 'views', 'asc', {});
    expect([page.current_page, page.max_page]).toEqual([3, 3]);
    expect(page.books.map((book) => [book.book_id, book.genres])).toEqual([
      ['b21', ['Romance']],
      ['b22', ['Romance']],
      ['b23', ['Romance']],
      ['b24', ['Romance']],
      ['b25', ['Romance']],
    ]);
    expect(service.paths()).toEqual(['/fetch-books', '/fetch-simple-books', '/fetch-references']);
  });
});
