// Where the API client meets the reads kept on the device (savedReads.ts),
// whose code is fetched only for a read that may be kept. A read that gets no
// answer at all is answered by its kept copy when there is one, before the
// retry loop would put up its waiting overlay; its success answers are
// handed over to be kept.

import { NetworkError } from '../platform/errors';
import type { ApiResponse } from './answers';
import type { JsonObject } from './json';
import type * as SavedReadsModule from './savedReads';

export interface SavedRead {
  kind: 'get' | 'post';
  path: string;
  body?: JsonObject;
}

/**
 * The paths of every read the device may hold something for, and a few more: savedReads.ts says exactly
 * which reads are kept, how many and which bodies. A path outside never waits for that code.
 */
export const keptReadPaths = /^\/(app-build|fetch-|trending-|recommended-|following-|check-in-)/;

type SavedReads = typeof SavedReadsModule;
let loaded: SavedReads | null = null;
let keeping: Promise<unknown> = Promise.resolve();

/**
 * Holds back keeping the answers that come until `until` settles (the root
 * passes the first screen's drawing), so the start fetches none of that code
 * for its own answers. A read that gets no answer still loads it at once.
 */
export function keepAnswersAfter(until: Promise<unknown>): void {
  keeping = until;
}

export async function loadSavedReads(): Promise<SavedReads> {
  return (loaded ??= await import('./savedReads'));
}

/**
 * `send`, answered from the device when no answer comes. Only a network
 * failure falls back (the client sets no time limit on its requests): a
 * refusal, a failure status or a cancel passes through as it is.
 */
export function readThrough(read: SavedRead, send: () => Promise<ApiResponse>): () => Promise<ApiResponse> {
  const kept = keptReadPaths.test(read.path);
  return async () => {
    let answer: ApiResponse;
    try {
      answer = await send();
    } catch (error) {
      if (!kept || !(error instanceof NetworkError)) throw error;
      return (await loadSavedReads()).answerWithoutService(read, error);
    }
    if (kept) void keeping.then(loadSavedReads).then((reads) => reads.answered(read, answer));
    // The service answers again: whatever comes next is live.
    else loaded?.showsLiveAnswers();
    return answer;
  };
}
