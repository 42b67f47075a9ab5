// A book's page: the full record with the signed-in reader's own votes, and votes on its genres and tags.

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { optionalUser, requireUser, signedInUser } from '../auth/guard.js';
import { notFound } from '../errors.js';
import { createBooksRepository } from '../repositories/books.js';
import { requireId } from './requireId.js';
import { fullBookSchema, tagVoteSchema } from '../schemas/books.js';

export const bookRoutes: FastifyPluginAsync = async (plugin) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const books = createBooksRepository(app.db);

  // Readable signed out; "voted" is then 0 everywhere.
  app.post('/fetch-full-book', { onRequest: optionalUser, schema: fullBookSchema }, async (request) => {
    const book = await books.fullBook(requireId(request.body.book_id, 'book_id'), request.user?.id);
    if (!book) throw notFound('Book not found');
    return book;
  });

  app.post('/tag-vote', { onRequest: requireUser, schema: tagVoteSchema }, async (request) => {
    const user = signedInUser(request);
    const { is_tag: isTag, vote } = request.body;
    const bookId = requireId(request.body.book_id, 'book_id');
    const termId = requireId(request.body.tag_id, 'tag_id');
    const result = await books.vote(isTag ? 'tag' : 'genre', bookId, termId, user.id, vote);
    if (result.kind === 'no-book') throw notFound('Book not found');
    if (result.kind === 'no-entry') throw notFound(isTag ? 'This book has no such tag' : 'This book has no such genre');
    return { book_id: bookId, is_tag: isTag, ...result.entry };
  });
};
