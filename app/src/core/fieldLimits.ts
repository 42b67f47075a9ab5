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
} as const;
