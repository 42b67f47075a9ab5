// The first three books of the sample catalogue made rich in every section of a book's page: many
// alternative titles, sources on both outside hosts, identifiers, translations, related series,
// dozens of genre and tag votes and several pages of reviews, so a newcomer sees every section.
import type { Insertable } from 'kysely';
import { repairText } from '../../domain/textRepair.js';
import { recomputeStanding } from '../../repositories/reviews.js';
import type { Db } from '../database.js';
import type { ReviewTable } from '../schema/bookPage.js';
import { DEFAULT_ORIGINAL_PUBLISHERS, ENGLISH_PUBLISHERS } from './catalogueData.js';
import { CATALOGUE_END, isoAt } from './catalogueDates.js';
import { Random, seedFor } from './random.js';

/** The rich books' ids: the first trilogy of the sample catalogue. */
export const RICH_BOOK_IDS = [1, 2, 3] as const;

/** Reviewers of the rich books; every fifth keeps their reviews anonymous. */
const REVIEWERS = 36;
const reviewerName = (n: number) => `reviewer${String(n).padStart(2, '0')}`;

interface RichPlan {
  /** As stored: the app repairs the HTML reference. */
  title: string;
  description: string;
  altTitles: Array<[title: string, country: string | null]>;
  sources: Array<[title: string, externalId: string]>;
  identifiers: Array<[type: string, value: string]>;
  languages: string[];
  genres: string[];
  tags: string[];
  reviews: number;
}

const plans: Record<(typeof RICH_BOOK_IDS)[number], RichPlan> = {
  1: {
    title: 'The Lamplighter&#39;s Archive',
    description:
      'A lamplighter finds a door in the archive that only opens at dusk.\n\n' +
      'Readers call it &ldquo;the slowest burn in the genre&rdquo; &mdash; and mean it kindly.',
    altTitles: [
      ['灯守的档案馆', 'China'],
      ['燈守的檔案館', 'Taiwan'],
      ['ランタン書庫の灯守り', 'Japan'],
      ['등불 서고의 파수꾼', 'Korea'],
      ['Архив фонарщика', 'Russia'],
      ['หอจดหมายเหตุแห่งตะเกียง', 'Thailand'],
      ['Kho lưu trữ của người thắp đèn', 'Vietnam'],
      ['Les Archives du Lampiste', 'France'],
      ['Das Archiv des Laternenanzünders', 'Germany'],
      ['El Archivo del Farolero', 'Spain'],
      ['أرشيف حارس المصابيح', null],
      ['Ο αρχειοφύλακας των φαναριών', null],
      ['Lamplighter &amp; Archive', null],
      ['CafÃ© des Archives', 'France'],
    ],
    sources: [
      ['NovelUpdates', 'the-lamplighters-archive'],
      ['HardCover', 'lamplighters archive/book one'],
      ['Webnovel', '2245000'],
    ],
    identifiers: [
      ['ISBN-13', '9781975300012'],
      ['ISBN-10', '1975300017'],
      ['ASIN', 'B0LAMP0001'],
      ['OCLC', '1203344556'],
    ],
    languages: ['United States', 'France', 'Spain', 'Germany', 'Brazil', 'Vietnam'],
    genres: ['Fantasy', 'Mystery', 'Adventure', 'Drama', 'Slice of Life', 'Historical'],
    tags: [
      'Magic',
      'Academy',
      'Politics',
      'Time Loop',
      'Second Chance',
      'Kingdom Building',
      'Female Protagonist',
      'Dragons',
      'Revenge',
      'Nobility',
      'Survival',
      'Dungeons',
    ],
    reviews: 34,
  },
  2: {
    title: 'The Lamplighter&#39;s Archive 2',
    description: 'The second volume: the door opens at dawn as well, and the archive begins to answer back.',
    altTitles: [
      ['灯守的档案馆 2', 'China'],
      ['ランタン書庫の灯守り 2', 'Japan'],
      ['등불 서고의 파수꾼 2', 'Korea'],
      ['Архив фонарщика 2', 'Russia'],
      ['หอจดหมายเหตุแห่งตะเกียง 2', 'Thailand'],
      ['Les Archives du Lampiste II', 'France'],
      ['Arsip Penjaga Lentera 2', 'Indonesia'],
    ],
    sources: [
      ['NovelUpdates', 'the-lamplighters-archive-2'],
      ['HardCover', '200002'],
    ],
    identifiers: [
      ['ISBN-13', '9781975300029'],
      ['ASIN', 'B0LAMP0002'],
    ],
    languages: ['United States', 'France', 'Indonesia', 'Russia'],
    genres: ['Fantasy', 'Mystery', 'Romance', 'Psychological'],
    tags: ['Magic', 'Academy', 'Politics', 'Time Loop', 'Demons', 'Royalty', 'Elves', 'Monsters', 'Revenge', 'System'],
    reviews: 23,
  },
  3: {
    title: 'The Lamplighter&#39;s Archive 3',
    description: 'The last volume of the trilogy: every lamp in the city goes out at once.',
    altTitles: [
      ['灯守的档案馆 3', 'China'],
      ['ランタン書庫の灯守り 3', 'Japan'],
      ['등불 서고의 파수꾼 3', 'Korea'],
      ['Архив фонарщика 3', 'Russia'],
      ['Das Archiv des Laternenanzünders III', 'Germany'],
    ],
    sources: [
      ['NovelUpdates', 'the-lamplighters-archive-3'],
      ['HardCover', 'the lamplighters archive 3'],
    ],
    identifiers: [
      ['ISBN-13', '9781975300036'],
      ['OCLC', '1203344999'],
    ],
    languages: ['United States', 'Germany', 'Thailand'],
    genres: ['Fantasy', 'Tragedy', 'Action', 'Mystery'],
    tags: ['Magic', 'Apocalypse', 'Survival', 'Time Loop', 'Politics', 'Zombies', 'Dragons', 'Nobility'],
    reviews: 12,
  },
};

const REVIEW_TITLES = [
  'Worth every late night',
  'Slow start, great finish',
  'Not for me',
  'The archive chapters!',
  'A quiet masterpiece',
  'Mixed feelings',
  'Better on a reread',
  'Loved the side characters',
  'Café scenes &amp; all',
];

/** Bodies with spoilers between asterisks; an escaped asterisk (backslash first) stays a plain one. */
const REVIEW_BODIES = [
  'The pacing is gentle, but the payoff is real. *The lamplighter was the archivist all along.* I did not see it coming.',
  'Good world-building. *Mira dies in chapter 40* and *the door was never locked*, which changes everything on a reread.',
  'I rated it 5\\* because the prose is lovely; no spoilers here, promise.',
  'The middle drags.\nStill, *the dusk trial* is the best set piece of the year.',
  'Three stars. The romance felt forced. *They never actually kiss.*',
  'If you liked the first volume you will like this. *The city burns, but the archive survives.*',
  'A note on the translation: *a lamp \\* a key* is how chapter 12 ends, and it is wonderful.',
  'Short review: read it.',
  'The author plays fair with clues. *Every clock in the book is five minutes slow* and that is the key to the ending.',
  'An asterisk that opens here *but closes on the next line\nis not a spoiler* at all.',
];

/** Chance of an up vote, entry by entry in turn: most entries end up positive, one in five negative. */
const UP_VOTE_CHANCE = [0.9, 0.8, 0.7, 0.6, 0.25];

export async function seedRichBooks(db: Db): Promise<void> {
  const present = await db
    .selectFrom('books')
    .select('id')
    .where('id', 'in', [...RICH_BOOK_IDS])
    .execute();
  const bookIds = present.map((b) => b.id as (typeof RICH_BOOK_IDS)[number]).sort((a, b) => a - b);
  if (bookIds.length === 0) return;

  const genres = new Map(
    (await db.selectFrom('genres').select(['id', 'genre_name']).execute()).map((g) => [g.genre_name, g.id]),
  );
  const tags = new Map(
    (await db.selectFrom('tags').select(['id', 'tag_name']).execute()).map((t) => [t.tag_name, t.id]),
  );
  const countries = new Map(
    (await db.selectFrom('countries').select(['id', 'country_name']).execute()).map((c) => [c.country_name, c.id]),
  );
  const known = (names: Map<string, number>, wanted: readonly string[]) =>
    wanted.flatMap((name) => {
      const id = names.get(name);
      return id === undefined ? [] : [id];
    });

  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('users')
      .values(
        Array.from({ length: REVIEWERS }, (_, k) => ({
          username: reviewerName(k + 1),
          email: null,
          google_sub: null,
          is_anonymous: (k + 1) % 5 === 0 ? 1 : 0,
          banned_at: null,
          ban_kind: null,
        })),
      )
      .onConflict((oc) => oc.column('username').doNothing())
      .execute();
    const reviewerRows = await trx
      .selectFrom('users')
      .select(['id', 'username'])
      .where(
        'username',
        'in',
        Array.from({ length: REVIEWERS }, (_, k) => reviewerName(k + 1)),
      )
      .orderBy('username')
      .execute();
    const reviewers = reviewerRows.map((u) => u.id);
    const critic = await trx.selectFrom('users').select('id').where('username', '=', 'critic').executeTakeFirst();

    for (const bookId of bookIds) {
      const plan = plans[bookId];
      const r = new Random(seedFor(0x7e71e3, bookId));
      await trx
        .updateTable('books')
        .set({
          english_title: plan.title,
          english_title_repaired: repairText(plan.title),
          description: plan.description,
          year_of_publication: 2016 + bookId,
          pages_count: 380 + bookId * 40,
          translated_count: 120 * bookId,
          is_complete: bookId === 1 ? 1 : 0,
          is_licensed: 1,
          is_fully_translated: bookId === 1 ? 1 : 0,
        })
        .where('id', '=', bookId)
        .execute();

      // The generated book may lack a publisher of either role; a rich book shows both rows.
      for (const [role, name] of [
        ['original', DEFAULT_ORIGINAL_PUBLISHERS[0]],
        ['english', ENGLISH_PUBLISHERS[0]],
      ] as const) {
        const has = await trx
          .selectFrom('book_publishers')
          .select('publisher_id')
          .where('book_id', '=', bookId)
          .where('role', '=', role)
          .executeTakeFirst();
        const publisher = await trx
          .selectFrom('publishers')
          .select('id')
          .where('publisher_name', '=', name as string)
          .executeTakeFirst();
        if (!has && publisher)
          await trx
            .insertInto('book_publishers')
            .values({ book_id: bookId, publisher_id: publisher.id, role })
            .execute();
      }

      // The generated titles, sources and identifiers give way to the plan's, which belong together.
      for (const table of ['alternative_titles', 'book_sources', 'book_identifiers'] as const)
        await trx.deleteFrom(table).where('book_id', '=', bookId).execute();
      await trx
        .insertInto('alternative_titles')
        .values(
          plan.altTitles.map(([title, country]) => ({
            book_id: bookId,
            alt_title: title,
            alt_title_repaired: repairText(title),
            language_id: country === null ? null : (countries.get(country) ?? null),
          })),
        )
        .execute();
      await trx
        .insertInto('book_sources')
        .values(plan.sources.map(([title, id]) => ({ book_id: bookId, source_title: title, source_external_id: id })))
        .execute();
      await trx
        .insertInto('book_identifiers')
        .values(
          plan.identifiers.map(([type, value]) => ({
            book_id: bookId,
            identifier_type: type,
            identifier_value: value,
          })),
        )
        .execute();
      const languageIds = known(countries, plan.languages);
      if (languageIds.length > 0)
        await trx
          .insertInto('translated_languages')
          .values(languageIds.map((id) => ({ book_id: bookId, language_id: id })))
          .onConflict((oc) => oc.doNothing())
          .execute();
      const related = bookIds.filter((other) => other !== bookId);
      if (related.length > 0)
        await trx
          .insertInto('related_series')
          .values(related.map((other) => ({ book_id: bookId, related_book_id: other })))
          .onConflict((oc) => oc.doNothing())
          .execute();

      // Genre and tag entries, each with its own lean, so the counts differ and a few go negative.
      const genreIds = known(genres, plan.genres);
      const tagIds = known(tags, plan.tags);
      if (genreIds.length > 0)
        await trx
          .insertInto('book_genres')
          .values(genreIds.map((id) => ({ book_id: bookId, genre_id: id })))
          .onConflict((oc) => oc.doNothing())
          .execute();
      if (tagIds.length > 0)
        await trx
          .insertInto('book_tags')
          .values(tagIds.map((id) => ({ book_id: bookId, tag_id: id })))
          .onConflict((oc) => oc.doNothing())
          .execute();
      const lean = (k: number) => UP_VOTE_CHANCE[k % UP_VOTE_CHANCE.length] ?? 0.5;
      const genreVotes = genreIds.flatMap((genreId, k) =>
        reviewers
          .filter(() => r.chance(0.6))
          .map((userId) => ({ book_id: bookId, genre_id: genreId, user_id: userId, vote: r.chance(lean(k)) ? 1 : -1 })),
      );
      const tagVotes = tagIds.flatMap((tagId, k) =>
        reviewers
          .filter(() => r.chance(0.5))
          .map((userId) => ({ book_id: bookId, tag_id: tagId, user_id: userId, vote: r.chance(lean(k + 1)) ? 1 : -1 })),
      );
      if (genreVotes.length > 0) await trx.insertInto('book_genre_votes').values(genreVotes).execute();
      if (tagVotes.length > 0) await trx.insertInto('book_tag_votes').values(tagVotes).execute();

      // The generated readers' reviews give way to the plan's: several pages from the named reviewers.
      await trx.deleteFrom('reviews').where('book_id', '=', bookId).execute();
      // Reviews an hour and a half apart, the newest at the catalogue's end; the critic wrote the oldest of book 1.
      const authors = reviewers.slice(0, plan.reviews);
      if (bookId === 1 && critic) authors[authors.length - 1] = critic.id;
      const reviews: Insertable<ReviewTable>[] = authors.map((userId, k) => {
        const at = isoAt(CATALOGUE_END - (k * 90 + bookId * 7) * 60_000);
        return {
          book_id: bookId,
          user_id: userId,
          rating: r.pick([5, 5, 4, 4, 4, 3, 3, 2, 1]),
          title: r.chance(0.8) ? r.pick(REVIEW_TITLES) : null,
          body: r.chance(0.9) ? r.pick(REVIEW_BODIES) : null,
          read_count: r.chance(0.7) ? String(r.int(1, 120 * bookId)) : null,
          created_at: at,
          updated_at: at,
        };
      });
      await trx.insertInto('reviews').values(reviews).execute();
      await recomputeStanding(trx, bookId);
    }
  });
}
