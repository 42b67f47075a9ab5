// Where the API client meets the reads kept on the device (savedReads.ts),
// whose code is fetched only for a read that may be kept. A read that gets no
// answer at all is answered by its kept copy when there is one, before the
// retry loop would put up its waiting overlay; its success answers are
// handed over to be kept.

import { NetworkError, TimeoutError } from '../platform/errors';
import type { ApiResponse } from './answers';
import type { JsonObject } from './json';
import type * as SavedReadsModule from './savedReads';

export interface SavedRead {
  kind: 'get' | 'post';
  path: string;
  body?: JsonObject;
}

/** The reads the device may hold something for: savedReads.ts says how much of each, and which bodies. */
export const keptReads = new Set(
  (
    'get /app-build,get /fetch-references,post /trending-books,post /fetch-books,post /recommended-books,' +
    'post /fetch-simple-books,post /fetch-my-lists,post /fetch-followed-lists,post /fetch-list,' +
    'post /following-list,post /fetch-full-book,post /fetch-book-reviews,post /check-in-list,post /fetch-cover'
  ).split(','),
);

type SavedReads = typeof SavedReadsModule;
let loading: Promise<SavedReads> | null = null;
let loaded: SavedReads | null = null;

export function loadSavedReads(): Promise<SavedReads> {
  loading ??= import('./savedReads').then((reads) => (loaded = reads));
  // A failed fetch of the code is tried again next time.
  loading.catch(() => (loading = null));
  return loading;
}

/** No answer came, and the device holds no copy of a read that is not waited for while saved copies are shown. */
export class NotKeptOffline extends Error {
  override name = 'NotKeptOffline';
}

/**
 * `send`, answered from the device when no answer comes. Only a network
 * failure or a time-out falls back: a refusal, a failure status or a cancel
 * passes through as it is.
 */
export function readThrough(read: SavedRead, send: () => Promise<ApiResponse>): () => Promise<ApiResponse> {
  const kept = keptReads.has(`${read.kind} ${read.path}`);
  return async () => {
    let answer: ApiResponse;
    try {
      answer = await send();
    } catch (error) {
      if (!kept || !(error instanceof NetworkError || error instanceof TimeoutError)) throw error;
      return (await loadSavedReads()).answerWithoutService(read, error);
    }
    if (kept) void loadSavedReads().then((reads) => reads.answered(read, answer));
    // The service answers again: whatever comes next is live.
    else loaded?.showsLiveAnswers();
    return answer;
  };
}

/** Shows the mark that the screen shows saved copies; resolves with its removal. */
export type SavedCopyMark = () => Promise<{ hide(): void }>;

let mark: SavedCopyMark | null = null;

/** The screen side registers how the mark is shown; until then none is. */
export function registerSavedCopyMark(show: SavedCopyMark | null): void {
  mark = show;
}

export function savedCopyMark(): SavedCopyMark | null {
  return mark;
}

/** Whether the signed-in user has pages kept to read without the service. */
export async function hasSavedReads(): Promise<boolean> {
  return (await loadSavedReads()).hasSavedReads();
}
