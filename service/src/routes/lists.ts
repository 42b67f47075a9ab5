// Reading lists: a user's own and followed lists, making, editing and deleting lists, following
// them with or without notifications, and the books a list holds, each change checked against who
// owns the list.

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { requireUser, signedInUser } from '../auth/guard.js';
import { badRequest, HttpError, notFound } from '../errors.js';
import { createListsRepository, type Actor, type ListTexts, type MembershipChange } from '../repositories/lists.js';
import { pushFor } from './messaging.js';
import { requireId } from './requireId.js';
import type { IdInput } from '../schemas/common.js';
import {
  addBookToListSchema,
  checkInListSchema,
  deleteListsSchema,
  followedListNotifySchema,
  followedListsSchema,
  followingListSchema,
  followListsSchema,
  listInfoSchema,
  makeListSchema,
  MAX_LIST_DESCRIPTION,
  MAX_LIST_NAME,
  myListsSchema,
  removeBookFromListSchema,
  removeBooksFromListSchema,
  unfollowListsSchema,
  type MakeListBody,
} from '../schemas/lists.js';

const notYourList = () => new HttpError(403, 'You can only change your own lists');

function changed(result: MembershipChange): boolean {
  switch (result.kind) {
    case 'changed':
      return result.changed;
    case 'no-list':
      throw notFound('List not found');
    case 'not-yours':
      throw notYourList();
    case 'no-book':
      throw notFound('Book not found');
  }
}

function actorOf(request: FastifyRequest): Actor {
  const user = signedInUser(request);
  return { id: user.id, isAdmin: user.role === 'admin' };
}

/** The user a request acts for: the signed-in one, or for an admin the "user_id" sent beside it. */
function actingUserId(actor: Actor, asked: IdInput | null | undefined): number {
  if (asked === undefined || asked === null) return actor.id;
  const id = requireId(asked, 'user_id');
  if (id !== actor.id && !actor.isAdmin) throw new HttpError(403, "Only an admin may manage another user's lists");
  return id;
}

/** The user whose lists are shown: the signed-in one, or anyone's by "user_id". */
function shownUserId(actor: Actor, asked: IdInput | null | undefined): number {
  return asked === undefined || asked === null ? actor.id : requireId(asked, 'user_id');
}

const characters = (text: string) => [...text].length;

/** The texts as typed (not trimmed): a name of 1 to 100 characters, a description of at most 1,000. */
function textsOf(body: MakeListBody): ListTexts {
  const name = characters(body.name);
  if (name < 1 || name > MAX_LIST_NAME) throw badRequest(`name must be 1 to ${MAX_LIST_NAME} characters long`);
  if (characters(body.description) > MAX_LIST_DESCRIPTION)
    throw badRequest(`description must be at most ${MAX_LIST_DESCRIPTION} characters long`);
  return { name: body.name, description: body.description === '' ? null : body.description, anonymous: body.anonymous };
}

export const listRoutes: FastifyPluginAsync = async (plugin) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const lists = createListsRepository(app.db);

  app.post('/fetch-my-lists', { onRequest: requireUser, schema: myListsSchema }, async (request) => {
    const actor = actorOf(request);
    const found = await lists.ownedBy(shownUserId(actor, request.body.user_id), actor);
    if (!found) throw notFound('User not found');
    return { lists: found };
  });

  app.post('/fetch-followed-lists', { onRequest: requireUser, schema: followedListsSchema }, async (request) => {
    const actor = actorOf(request);
    const found = await lists.followedBy(shownUserId(actor, request.body.user_id), actor);
    if (!found) throw notFound('User not found');
    return { lists: found };
  });

  app.post('/fetch-list-info', { onRequest: requireUser, schema: listInfoSchema }, async (request) => {
    const list = await lists.visibleRecord(requireId(request.body.list_id, 'list_id'), actorOf(request));
    if (!list) throw notFound('List not found');
    return { list };
  });

  app.post('/check-in-list', { onRequest: requireUser, schema: checkInListSchema }, async (request) => {
    const user = signedInUser(request);
    const bookId = requireId(request.body.book_id, 'book_id');
    if (!(await lists.bookExists(bookId))) throw notFound('Book not found');
    return lists.holdingBook(user.id, bookId);
  });

  app.post('/add-book-to-list', { onRequest: requireUser, schema: addBookToListSchema }, async (request) => {
    const user = signedInUser(request);
    const listId = requireId(request.body.list_id, 'list_id');
    const bookId = requireId(request.body.book_id, 'book_id');
    const added = changed(await lists.changeMembership(user.id, listId, bookId, true));
    if (added) pushFor(app).listChanged(listId, bookId, true);
    return { list_id: String(listId), book_id: bookId, added };
  });

  app.post('/remove-book-list', { onRequest: requireUser, schema: removeBookFromListSchema }, async (request) => {
    const user = signedInUser(request);
    const listId = requireId(request.body.list_id, 'list_id');
    const bookId = requireId(request.body.book_id, 'book_id');
    const removed = changed(await lists.changeMembership(user.id, listId, bookId, false));
    if (removed) pushFor(app).listChanged(listId, bookId, false);
    return { list_id: String(listId), book_id: bookId, removed };
  });

  // Without "list_id" a new list, with it new texts for that list.
  app.post('/make-list', { onRequest: requireUser, schema: makeListSchema }, async (request) => {
    const actor = actorOf(request);
    const ownerId = actingUserId(actor, request.body.user_id);
    const texts = textsOf(request.body);
    const listId = request.body.list_id === undefined ? undefined : requireId(request.body.list_id, 'list_id');
    const saved = await lists.save(actor, ownerId, texts, listId);
    switch (saved.kind) {
      case 'saved':
        return saved.record;
      case 'no-list':
        throw notFound('List not found');
      case 'not-yours':
        throw notYourList();
      case 'no-user':
        throw notFound('User not found');
    }
  });

  app.post('/delete-lists', { onRequest: requireUser, schema: deleteListsSchema }, async (request) => {
    const actor = actorOf(request);
    // Who may delete is read from the login; "user_id" is only checked.
    actingUserId(actor, request.body.user_id);
    const ids = request.body.list_ids.map((id) => requireId(id, 'list_ids'));
    const result = await lists.deleteLists(actor, ids);
    if (result.kind === 'not-yours')
      throw new HttpError(403, `You can only delete your own lists (list ${result.listId} is not yours)`);
    return { deleted: result.listIds.map(String) };
  });

  app.post('/follow-lists', { onRequest: requireUser, schema: followListsSchema }, async (request) => {
    const user = signedInUser(request);
    const ids = request.body.list_ids.map((id) => requireId(id, 'list_ids'));
    const result = await lists.follow(user.id, ids);
    if (result.kind === 'no-list') throw notFound(`List ${result.listId} not found`);
    if (result.kind === 'own-list') throw badRequest(`You cannot follow your own list (list ${result.listId})`);
    return { followed: result.listIds.map(String) };
  });

  app.post('/unfollow-lists', { onRequest: requireUser, schema: unfollowListsSchema }, async (request) => {
    const followerId = actingUserId(actorOf(request), request.body.user_id);
    const ids = request.body.list_ids.map((id) => requireId(id, 'list_ids'));
    return { unfollowed: (await lists.unfollow(followerId, ids)).map(String) };
  });

  app.post('/following-list', { onRequest: requireUser, schema: followingListSchema }, async (request) => {
    const user = signedInUser(request);
    const listId = requireId(request.body.list_id, 'list_id');
    const status = await lists.followingOf(user.id, listId);
    if (status === null) throw notFound('List not found');
    return { [String(listId)]: status.following, notify: status.notify };
  });

  app.post(
    '/set-followed-list-notify',
    { onRequest: requireUser, schema: followedListNotifySchema },
    async (request) => {
      const user = signedInUser(request);
      const listId = requireId(request.body.list_id, 'list_id');
      const result = await lists.setNotify(user.id, listId, request.body.notify);
      if (result.kind === 'no-list') throw notFound('List not found');
      if (result.kind === 'not-following') throw notFound('You do not follow this list');
      return { list_id: String(listId), notify: request.body.notify };
    },
  );

  app.post(
    '/remove-books-from-list',
    { onRequest: requireUser, schema: removeBooksFromListSchema },
    async (request) => {
      const listId = requireId(request.body.list_id, 'list_id');
      const bookIds = request.body.book_ids.map((id) => requireId(id, 'book_ids'));
      const result = await lists.removeBooks(actorOf(request), listId, bookIds);
      if (result.kind === 'no-list') throw notFound('List not found');
      if (result.kind === 'not-yours') throw notYourList();
      for (const bookId of result.bookIds) pushFor(app).listChanged(listId, bookId, false);
      return { list_id: String(listId), removed: result.bookIds.map(String) };
    },
  );
};
