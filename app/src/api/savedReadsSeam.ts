// Where the API client meets the reads kept on the device (savedReads.ts),
// whose code is fetched with the first answer rather than at start. A read
// that gets no answer at all is answered by its kept copy when there is one,
// before the retry loop would put up its waiting overlay; every success
// answer is handed over to be kept.

import { NetworkError, TimeoutError } from '../platform/errors';
import type { ApiResponse } from './answers';
import type { JsonObject } from './json';
import type * as SavedReadsModule from './savedReads';

export interface SavedRead {
  kind: 'get' | 'post';
  path: string;
  body?: JsonObject;
}

type SavedReads = typeof SavedReadsModule;
let loading: Promise<SavedReads> | null = null;

export function loadSavedReads(): Promise<SavedReads> {
  loading ??= import('./savedReads');
  // A failed fetch of the code is tried again next time.
  loading.catch(() => (loading = null));
  return loading;
}

/**
 * `send`, answered from the device when no answer comes. Only a network
 * failure or a time-out falls back: a refusal, a failure status or a cancel
 * passes through as it is.
 */
export function readThrough(read: SavedRead, send: () => Promise<ApiResponse>): () => Promise<ApiResponse> {
  return async () => {
    let answer: ApiResponse;
    try {
      answer = await send();
    } catch (error) {
      if (!(error instanceof NetworkError || error instanceof TimeoutError)) throw error;
      const saved = await loadSavedReads()
        .then((reads) => reads.savedAnswer(read))
        .catch(() => null);
      if (saved === null) throw error;
      void loadSavedReads().then((reads) => reads.showsSavedAnswer());
      return saved;
    }
    void loadSavedReads()
      .then(async (reads) => {
        reads.showsLiveAnswers();
        await reads.keepAnswer(read, answer);
      })
      .catch((error: unknown) => console.log(`An answer could not be kept on the device: ${String(error)}`));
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
