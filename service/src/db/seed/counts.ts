// The books' counters are counted from the rows they stand for, once every part of the seed has
// written its rows: readers from the users whose own lists hold each book (as the writes count them), views from
// the page views, the review count and average rating from the reviews (rounded as a review's
// writes round it).
import { sql } from 'kysely';
import { keeperRows } from '../../repositories/readers.js';
import type { Db } from '../database.js';
import { engineOf } from '../engine.js';

const AVERAGES_PER_STATEMENT = 400;

/** Two decimals, as the review writes keep the average. */
export const roundedAverage = (average: number) => Math.round(average * 100) / 100;

export async function recountBooks(db: Db): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await sql`update books set readers = 0, views = 0, reviews_count = 0, average_rating = 0`.execute(trx);
    await sql`update books set readers = c.n from (
        select k.book, count(*) as n from (${keeperRows}) as k group by k.book
      ) as c where c.book = books.id`.execute(trx);
    await sql`update books set views = c.n from (
        select book_id, count(*) as n from book_views group by book_id
      ) as c where c.book_id = books.id`.execute(trx);
    if (engineOf(db) === 'sqlite') {
      // Math.round(x) is floor(x + 0.5), and x + 0.5 is exact at these magnitudes: the same two decimals.
      await sql`update books set reviews_count = c.n, average_rating = cast(c.average * 100 + 0.5 as integer) / 100.0
        from (select book_id, count(*) as n, avg(rating) as average from reviews group by book_id) as c
        where c.book_id = books.id`.execute(trx);
      return;
    }
    // PostgreSQL averages integers exactly (numeric); rounded here as the review writes round them.
    const standings = await trx
      .selectFrom('reviews')
      .select((eb) => ['book_id', eb.fn.countAll<number>().as('n'), eb.fn.avg<number>('rating').as('average')])
      .groupBy('book_id')
      .execute();
    for (let i = 0; i < standings.length; i += AVERAGES_PER_STATEMENT) {
      const part = standings.slice(i, i + AVERAGES_PER_STATEMENT);
      const values = sql.join(
        // Typed, as PostgreSQL reads an untyped parameter in VALUES as text.
        part.map(
          (s) =>
            sql`(cast(${s.book_id} as integer), cast(${Number(s.n)} as integer), cast(${roundedAverage(Number(s.average))} as double precision))`,
        ),
      );
      await sql`with s(id, n, average) as (values ${values})
        update books set reviews_count = s.n, average_rating = s.average from s where s.id = books.id`.execute(trx);
    }
  });
}
