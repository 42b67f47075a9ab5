// Reading lists from a book's page: the reader's lists, the ones holding the book, and putting the
// book on one of them or taking it off, for the list's owner only.

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { requireUser, signedInUser } from '../auth/guard.js';
import { HttpError, notFound } from '../errors.js';
import { createListsRepository, type MembershipChange } from '../repositories/lists.js';
import { requireId } from './requireId.js';
import { addBookToListSchema, checkInListSchema, myListsSchema, removeBookFromListSchema } from '../schemas/lists.js';

function changed(result: MembershipChange): boolean {
  switch (result.kind) {
    case 'changed':
      return result.changed;
    case 'no-list':
      throw notFound('List not found');
    case 'not-yours':
      throw new HttpError(403, 'You can only change your own lists');
    case 'no-book':
      throw notFound('Book not found');
  }
}

export const listRoutes: FastifyPluginAsync = async (plugin) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const lists = createListsRepository(app.db);

  app.post('/fetch-my-lists', { preHandler: requireUser, schema: myListsSchema }, async (request) => {
    const user = signedInUser(request);
    const asked = request.body.user_id;
    const ownerId = asked === undefined ? user.id : requireId(asked, 'user_id');
    // Another user's private lists stay theirs.
    return { lists: await lists.userLists(ownerId, ownerId !== user.id) };
  });

  app.post('/check-in-list', { preHandler: requireUser, schema: checkInListSchema }, async (request) => {
    const user = signedInUser(request);
    const bookId = requireId(request.body.book_id, 'book_id');
    if (!(await lists.bookExists(bookId))) throw notFound('Book not found');
    return lists.listsHoldingBook(user.id, bookId);
  });

  app.post('/add-book-to-list', { preHandler: requireUser, schema: addBookToListSchema }, async (request) => {
    const user = signedInUser(request);
    const listId = requireId(request.body.list_id, 'list_id');
    const bookId = requireId(request.body.book_id, 'book_id');
    const added = changed(await lists.changeMembership(user.id, listId, bookId, true));
    return { list_id: String(listId), book_id: bookId, added };
  });

  app.post('/remove-book-list', { preHandler: requireUser, schema: removeBookFromListSchema }, async (request) => {
    const user = signedInUser(request);
    const listId = requireId(request.body.list_id, 'list_id');
    const bookId = requireId(request.body.book_id, 'book_id');
    const removed = changed(await lists.changeMembership(user.id, listId, bookId, false));
    return { list_id: String(listId), book_id: bookId, removed };
  });
};
