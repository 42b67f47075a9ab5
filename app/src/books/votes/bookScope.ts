// The query-key scope of one book's page data. Writes about a book (votes,
// reviews) mark everything under it stale, so the next open of the page reads
// the book again.

export const bookScope = (bookId: string) => ['books', bookId] as const;
