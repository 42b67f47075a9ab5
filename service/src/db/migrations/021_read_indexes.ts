/*
 * What the catalogue's reads need to stop scanning:
 * - an index behind every foreign key that lacked one, so a book's page reads its sources and
 *   identifiers by seek and deleting a parent row finds its children the same way;
 * - titles and names looked up as an exact text test compares them (lower()), and the moderation
 *   lists read in the order they are shown;
 * - each book's genres and tags as bit words on its own row (GENRE_WORDS and TAG_WORDS words of 63
 *   bits, bit (id - 1) % 63 of word (id - 1) / 63), kept by triggers on the link tables, so a genre
 *   or tag test is a few integer ANDs on the row instead of a walk of the book's links; ids past the
 *   last word are still tested on the links (see the filter compiler). The narrow filter index
 *   carries the words, so a count of matches reads the index alone;
 * - a version of the catalogue in two parts, raised by triggers in the writing transaction: "books"
 *   by any change a filter can see except the counters, "counters" by a change of a book's rating,
 *   readers or views (every review and page view). Counts of matches are kept per version.
 */
import { sql, type Kysely } from 'kysely';
import { engineOf } from '../engine.js';
import { inTransaction } from './engineSql.js';

// As the filter compiler reads them (termBits.ts); fixed here, as a shipped migration must be.
const WORD_BITS = 63;
const GENRE_WORDS = 1;
const TAG_WORDS = 8;

const foreignKeyIndexes: Array<[name: string, table: string, columns: string[]]> = [
  ['book_sources_by_book', 'book_sources', ['book_id']],
  ['book_identifiers_by_book', 'book_identifiers', ['book_id']],
  ['alternative_titles_by_language', 'alternative_titles', ['language_id']],
  ['book_suggestions_by_book', 'book_suggestions', ['book_id']],
  ['books_by_book_type', 'books', ['book_type_id']],
  ['books_by_country', 'books', ['country_origin_id']],
  ['device_bans_by_user', 'device_bans', ['user_id']],
  ['recommendation_feedback_by_book', 'recommendation_feedback', ['book_id']],
  ['reports_by_handler', 'reports', ['handled_by']],
  ['reports_by_list', 'reports', ['list_id']],
  ['reports_by_review', 'reports', ['review_id']],
];

// Exact text tests compare lower(text); the moderation lists sort by creation or by last change.
const expressionIndexes: Array<[name: string, table: string, expression: string]> = [
  ['alternative_titles_by_folded_title', 'alternative_titles', 'lower(alt_title_repaired)'],
  ['authors_by_folded_name', 'authors', 'lower(author_name_repaired)'],
  ['publishers_by_folded_name', 'publishers', 'lower(publisher_name_repaired)'],
  ['users_by_creation', 'users', 'created_at, id'],
  ...(['reports', 'feedback', 'book_suggestions'] as const).flatMap((table): Array<[string, string, string]> => [
    [`${table}_by_creation`, table, 'created_at, id'],
    [`${table}_by_last_change`, table, 'coalesce(updated_at, created_at), id'],
  ]),
];

const terms = [
  {
    links: 'book_genres',
    id: 'genre_id',
    names: 'genres',
    name: 'genre_name',
    prefix: 'genre_bits',
    words: GENRE_WORDS,
  },
  { links: 'book_tags', id: 'tag_id', names: 'tags', name: 'tag_name', prefix: 'tag_bits', words: TAG_WORDS },
] as const;

// The filter columns of the narrow index, then the bit words.
const filterColumns = [
  'average_rating',
  'year_of_publication',
  'pages_count',
  'translated_count',
  'readers',
  'views',
  'book_type_id',
  'country_origin_id',
  'english_title_repaired',
];

const bookColumns = [
  'english_title_repaired',
  'book_type_id',
  'country_origin_id',
  'year_of_publication',
  'pages_count',
  'translated_count',
];
const counterColumns = ['average_rating', 'readers', 'views'];
const linkTables = ['alternative_titles', 'book_authors', 'book_publishers', 'book_genres', 'book_tags'];
const nameTables: Array<[table: string, column: string]> = [
  ['authors', 'author_name_repaired'],
  ['publishers', 'publisher_name_repaired'],
  ['genres', 'genre_name'],
  ['tags', 'tag_name'],
];

const raw = (text: string) => sql.raw(text);

/**
 * PostgreSQL: the words of every book a statement's links touch, changed once per statement from
 * the links it inserted, deleted or updated (its transition tables), where SQLite's row triggers
 * change a book's word once per link: a batch of a thousand links is then a thousand books changed
 * once each, not a thousand changes of wide rows. An update removes the old bits before it adds the new.
 */
async function keepWordsPostgres(trx: Kysely<unknown>, t: (typeof terms)[number]): Promise<void> {
  const words = Array.from({ length: t.words }, (_, w) => w);
  const change = (links: 'added' | 'removed') => {
    const op =
      links === 'added'
        ? (column: string, w: number) => `${column} | s.w${w}`
        : (column: string, w: number) => `${column} & ~s.w${w}`;
    const set = words.map((w) => `${t.prefix}_${w} = ${op(`b.${t.prefix}_${w}`, w)}`).join(', ');
    const bits = words
      .map(
        (w) =>
          `coalesce(bit_or(1::bigint << ((${t.id} - 1) % ${WORD_BITS})::int) filter (where (${t.id} - 1) / ${WORD_BITS} = ${w}), 0) as w${w}`,
      )
      .join(', ');
    return `update books as b set ${set}
      from (select book_id, ${bits} from ${links}
        where ${t.id} >= 1 and (${t.id} - 1) / ${WORD_BITS} < ${t.words} group by book_id) as s
      where b.id = s.book_id;`;
  };
  const name = `${t.links}_bits`;
  await raw(`create function ${name}() returns trigger language plpgsql as $$
    begin
      if tg_op in ('DELETE', 'UPDATE') then ${change('removed')} end if;
      if tg_op in ('INSERT', 'UPDATE') then ${change('added')} end if;
      return null;
    end
  $$`).execute(trx);
  // A trigger with transition tables answers one event.
  for (const [event, tables] of [
    ['insert', 'new table as added'],
    ['delete', 'old table as removed'],
    ['update', 'old table as removed new table as added'],
  ] as const) {
    await raw(
      `create trigger ${name}_${event} after ${event} on ${t.links} referencing ${tables}
        for each statement execute function ${name}()`,
    ).execute(trx);
  }
}

/**
 * PostgreSQL: the version is raised at the commit of the writing transaction, once however many
 * rows it wrote. Raised at the write itself, its one row would stay locked until the commit, so
 * every other writer of the catalogue would queue behind it, and one that waits for a book this
 * transaction then writes would deadlock with it. The triggers are deferred constraint triggers
 * (those run at commit); the first to run in a transaction notes it in a transaction-local setting.
 */
async function keepCatalogueVersionPostgres(trx: Kysely<unknown>): Promise<void> {
  for (const part of ['books', 'counters'] as const) {
    const raised = `quorbly.catalogue_${part}_raised`;
    await raw(`create function catalogue_version_${part}() returns trigger language plpgsql as $$
      begin
        if current_setting('${raised}', true) is distinct from 'yes' then
          perform set_config('${raised}', 'yes', true);
          update catalogue_version set ${part} = ${part} + 1 where id = 1;
        end if;
        return null;
      end
    $$`).execute(trx);
  }
  const trigger = (name: string, event: string, table: string, part: 'books' | 'counters') =>
    raw(
      `create constraint trigger catalogue_version_${name} after ${event} on ${table}
        deferrable initially deferred for each row execute function catalogue_version_${part}()`,
    ).execute(trx);
  await trigger('book_insert', 'insert', 'books', 'books');
  await trigger('book_delete', 'delete', 'books', 'books');
  await trigger('book_update', `update of ${bookColumns.join(', ')}`, 'books', 'books');
  await trigger('book_counters', `update of ${counterColumns.join(', ')}`, 'books', 'counters');
  for (const table of linkTables) {
    for (const event of ['insert', 'delete', 'update']) await trigger(`${table}_${event}`, event, table, 'books');
  }
  for (const [table, column] of nameTables) {
    await trigger(`${table}_delete`, 'delete', table, 'books');
    await trigger(`${table}_update`, `update of id, ${column}`, table, 'books');
  }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = engineOf(db) === 'postgres';
  // PostgreSQL's 1 is a 32-bit integer, where the words are 64-bit;
  const one = postgres ? '1::bigint' : '1';
  // and it shifts by a 32-bit amount.
  const shift = postgres ? '::int' : '';
  await inTransaction(db, async (trx) => {
    for (const [name, table, columns] of foreignKeyIndexes) {
      await trx.schema.createIndex(name).ifNotExists().on(table).columns(columns).execute();
    }
    for (const [name, table, expression] of expressionIndexes) {
      await trx.schema.createIndex(name).ifNotExists().on(table).expression(sql.raw(expression)).execute();
    }

    const wordColumns: string[] = [];
    for (const t of terms) {
      await trx.schema
        .createIndex(`${t.names}_by_folded_name`)
        .ifNotExists()
        .on(t.names)
        .expression(sql`lower(${sql.ref(t.name)})`)
        .execute();
      for (let w = 0; w < t.words; w++) {
        const column = `${t.prefix}_${w}`;
        wordColumns.push(column);
        await trx.schema
          .alterTable('books')
          .addColumn(column, 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        // Ids in a book's links are distinct, so the sum of their bits is their OR.
        await raw(`update books set ${column} = coalesce((select sum(${one} << ((l.${t.id} - 1) % ${WORD_BITS})${shift})
            from ${t.links} as l where l.book_id = books.id and l.${t.id} >= 1
              and (l.${t.id} - 1) / ${WORD_BITS} = ${w}), 0)
          where id in (select book_id from ${t.links})`).execute(trx);
        if (postgres) continue;
        const set = (row: 'new' | 'old') => `when ${row}.${t.id} >= 1 and (${row}.${t.id} - 1) / ${WORD_BITS} = ${w}`;
        const add = `update books set ${column} = ${column} | (1 << ((new.${t.id} - 1) % ${WORD_BITS})) where id = new.book_id;`;
        const remove = `update books set ${column} = ${column} & ~(1 << ((old.${t.id} - 1) % ${WORD_BITS})) where id = old.book_id;`;
        await raw(`create trigger ${column}_insert after insert on ${t.links} ${set('new')} begin ${add} end`).execute(
          trx,
        );
        await raw(
          `create trigger ${column}_delete after delete on ${t.links} ${set('old')} begin ${remove} end`,
        ).execute(trx);
        // An update of a link is its removal and its addition; each half may fall in another word.
        await raw(
          `create trigger ${column}_update_old after update of book_id, ${t.id} on ${t.links} ${set('old')} begin ${remove} end`,
        ).execute(trx);
        await raw(
          `create trigger ${column}_update_new after update of book_id, ${t.id} on ${t.links} ${set('new')} begin ${add} end`,
        ).execute(trx);
      }
      if (postgres) await keepWordsPostgres(trx, t);
    }
    await trx.schema.dropIndex('books_filter_repaired_columns').ifExists().execute();
    await trx.schema
      .createIndex('books_filter_term_columns')
      .on('books')
      .columns([...filterColumns, ...wordColumns])
      .execute();

    const integer = postgres ? 'bigint' : 'integer';
    await raw(`create table catalogue_version (
      id ${integer} primary key check (id = 1),
      books ${integer} not null,
      counters ${integer} not null
    )`).execute(trx);
    await raw(`insert into catalogue_version (id, books, counters) values (1, 1, 1)`).execute(trx);
    if (postgres) {
      await keepCatalogueVersionPostgres(trx);
      return;
    }
    const bump = (part: 'books' | 'counters') =>
      `begin update catalogue_version set ${part} = ${part} + 1 where id = 1; end`;
    const trigger = (name: string, event: string, table: string, part: 'books' | 'counters') =>
      raw(`create trigger catalogue_version_${name} after ${event} on ${table} ${bump(part)}`).execute(trx);
    await trigger('book_insert', 'insert', 'books', 'books');
    await trigger('book_delete', 'delete', 'books', 'books');
    await trigger('book_update', `update of ${bookColumns.join(', ')}`, 'books', 'books');
    await trigger('book_counters', `update of ${counterColumns.join(', ')}`, 'books', 'counters');
    for (const table of linkTables) {
      for (const event of ['insert', 'delete', 'update']) await trigger(`${table}_${event}`, event, table, 'books');
    }
    for (const [table, column] of nameTables) {
      await trigger(`${table}_delete`, 'delete', table, 'books');
      await trigger(`${table}_update`, `update of id, ${column}`, table, 'books');
    }
  });
}

export async function down(): Promise<void> {
  throw new Error('The bit words and the catalogue version are not reversible');
}
