// Request and answer shapes of importing a reading history into lists: the preview that shows how
// every row matched, and the import that writes the lists.

import { Type, type Static } from 'typebox';
import { errorResponses } from './common.js';

/** The longest file accepted, in characters (a 5,000-book Goodreads export with reviews is ~2 MB). */
export const IMPORT_MAX_CHARS = 8 * 1024 * 1024;
/** Rows per file; a larger history is imported in parts. */
export const IMPORT_MAX_ROWS = 20_000;
/** Shelf and list names longer than this are cut to it. */
export const IMPORT_LIST_NAME_MAX = 100;
/** Distinct shelves one file may name: each becomes a list. */
export const IMPORT_MAX_SHELVES = 200;
/** Lists a reader may hold once the import has made its new ones. */
export const IMPORT_MAX_LISTS_PER_USER = 500;
/** Books put on lists by one import, counting a book once per list. */
export const IMPORT_MAX_ENTRIES = 100_000;
/** Books offered for one ambiguous row; a title shared more widely than this needs a better clue. */
export const IMPORT_MAX_CANDIDATES = 10;
/** A row's title and author are shown in the preview cut to this many characters. */
export const IMPORT_PREVIEW_TEXT_MAX = 200;
/** The preview's answer in characters; a file whose preview would be larger is refused. */
export const IMPORT_PREVIEW_MAX_CHARS = 10 * 1024 * 1024;
/** The request body may be larger than the file: JSON escapes its quotes and line breaks. */
export const IMPORT_BODY_LIMIT = 2 * IMPORT_MAX_CHARS + 64 * 1024;

// The bodies of these two routes are parsed and checked against these schemas on an import worker,
// not by the framework: parsing megabytes of JSON, or counting their characters, holds the event
// loop for tens of milliseconds. The file's length is checked there too, against IMPORT_MAX_CHARS.
const content = Type.String();

const BookSummary = Type.Object({
  book_id: Type.Integer(),
  title: Type.String(),
  year: Type.Union([Type.Integer(), Type.Null()]),
});

const PreviewRow = Type.Object({
  row: Type.Integer(),
  line: Type.Integer(),
  title: Type.Union([Type.String(), Type.Null()]),
  author: Type.Union([Type.String(), Type.Null()]),
  shelves: Type.Array(Type.String()),
  status: Type.Union([Type.Literal('matched'), Type.Literal('ambiguous'), Type.Literal('unmatched')]),
  matched_by: Type.Union([Type.String(), Type.Null()]),
  /** The matched book; null unless matched. */
  book: Type.Union([BookSummary, Type.Null()]),
  /** The books an ambiguous row may be (the first few by id); empty otherwise. */
  candidates: Type.Array(BookSummary),
  /** The row as it stood in the file, for rows that are not matched. */
  raw: Type.Union([Type.String(), Type.Null()]),
});
export type PreviewRow = Static<typeof PreviewRow>;

const Summary = Type.Object({ matched: Type.Integer(), ambiguous: Type.Integer(), unmatched: Type.Integer() });

export const PreviewImportBody = Type.Object({ content }, { additionalProperties: false });

export const previewImportSchema = {
  body: PreviewImportBody,
  response: {
    200: Type.Object({
      format: Type.String(),
      /** The file's header line, for handing rows back as a CSV; null for JSON and bare CSV. */
      header: Type.Union([Type.String(), Type.Null()]),
      rows: Type.Array(PreviewRow),
      summary: Summary,
    }),
    ...errorResponses,
  },
};

export const ImportListsBody = Type.Object(
  {
    content,
    /** The reader's choice for ambiguous rows; a row left out stays out. */
    picks: Type.Optional(
      Type.Array(Type.Object({ row: Type.Integer({ minimum: 1 }), book_id: Type.Integer({ minimum: 1 }) }), {
        maxItems: IMPORT_MAX_ROWS,
      }),
    ),
    /** The list for rows the file gives no shelf. */
    default_list_name: Type.Optional(Type.String({ minLength: 1, maxLength: IMPORT_LIST_NAME_MAX })),
  },
  { additionalProperties: false },
);

export const importListsSchema = {
  body: ImportListsBody,
  response: {
    200: Type.Object({
      lists: Type.Array(
        Type.Object({
          list_id: Type.String(),
          list_title: Type.String(),
          created: Type.Boolean(),
          added: Type.Integer(),
          already: Type.Integer(),
        }),
      ),
      header: Type.Union([Type.String(), Type.Null()]),
      /** Rows that put no book on a list, as they stood in the file. */
      left_out: Type.Array(Type.Object({ row: Type.Integer(), line: Type.Integer(), raw: Type.String() })),
      summary: Summary,
    }),
    ...errorResponses,
  },
};
