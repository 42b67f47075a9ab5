/**
 * How long an answer counts as the one a book page's opening asked for. A tap
 * sends the page's requests (always afresh) a task before the page mounts; an
 * answer already in by then (a fast network) is this opening's, and the page's
 * queries must not ask for it again as they mount.
 */
export const OPENING_FRESH_MS = 2000;
