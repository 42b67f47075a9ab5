// Tables of the book page's own writes: reviews, and the readers' votes on a book's genres and tags.
import type { Generated } from 'kysely';

/** One review per user per book; the book's average rating and review count follow its rows. */
export interface ReviewTable {
  id: Generated<number>;
  book_id: number;
  user_id: number;
  /** 1 to 5. */
  rating: number;
  /** Null when left empty (an empty text on edit clears it). */
  title: string | null;
  body: string | null;
  /** How far the reviewer had read: decimal digits, or null. */
  read_count: string | null;
  /** ISO-8601 UTC text; reviews are listed newest first by this. */
  created_at: string;
  updated_at: string;
}

/** A reader's vote on one genre of one book: 1 or -1 (a withdrawn vote has no row). */
export interface BookGenreVoteTable {
  book_id: number;
  genre_id: number;
  user_id: number;
  vote: number;
}

/** A reader's vote on one tag of one book: 1 or -1. */
export interface BookTagVoteTable {
  book_id: number;
  tag_id: number;
  user_id: number;
  vote: number;
}

export interface BookPageTables {
  reviews: ReviewTable;
  book_genre_votes: BookGenreVoteTable;
  book_tag_votes: BookTagVoteTable;
}
