// How long each text a form sends may be, in characters (code points) as the
// service counts them, so a form never sends what the service can only refuse.
// The service keeps these bounds in its schemas; a service test holds the two
// equal. Nothing is imported here, so that test can read this module as it is.

export const fieldLimits = {
  /** A reading list's name ("/make-list" "name"). */
  listName: 100,
  /** A reading list's description ("/make-list" "description"). */
  listDescription: 1000,
  /** The feedback text ("/feedback-collect" "content"). */
  feedbackContent: 5000,
  /** One text of the filter popup (a title, author or publisher test). */
  filterText: 500,
  /** A report's free text, and a book suggestion's details. */
  reportText: 5000,
  /** A web address: a suggested book's, a corrected cover's (counted in UTF-16 units, as the service does). */
  url: 2048,
  /** A corrected title. */
  correctionTitle: 500,
  /** A corrected description. */
  correctionDescription: 20_000,
  /** One entry of a corrected list (an author, a tag, an alternative title). */
  correctionEntry: 500,
  /** Entries of one corrected list. */
  correctionEntries: 100,
  /** A review's title. */
  reviewTitle: 200,
  /** A review's text. */
  reviewBody: 10_000,
  /** Digits of a review's chapters read. */
  reviewChaptersRead: 7,
  /** One description phrase of the recommender's preferences. */
  recommenderPhrase: 100,
  /** Description phrases the recommender's preferences may hold. */
  recommenderPhrases: 50,
} as const;
