// The signals of a screen's own requests (the ones it sends on a tap, outside
// a query): aborted when the screen goes away or the request's time is up, so
// a request nobody waits for any more is cancelled and shows nothing.

import { useEffect, useState } from 'react';
import { withTimeLimit } from '../timeLimit';

export interface ScreenSignal {
  /** The current mounting's signal; aborted once the screen has gone. */
  readonly signal: AbortSignal;
}

export function useScreenSignal(): ScreenSignal {
  const [holder] = useState(() => {
    let controller = new AbortController();
    return {
      get signal() {
        return controller.signal;
      },
      renew() {
        if (controller.signal.aborted) controller = new AbortController();
      },
      abort() {
        controller.abort();
      },
    };
  });
  useEffect(() => {
    // Mounted again after an unmount (a kept page shown again): a live signal for it.
    holder.renew();
    return () => holder.abort();
  }, [holder]);
  return holder;
}

/**
 * Runs `send` within `ms` (core/timeLimit's bound), cancelling its request
 * once the time is up or `outer` aborts, so a request given up on shows
 * nothing later (no "Retry" / "Quit App" over the screen that moved on).
 */
export async function withinTimeLimit<T>(
  send: (signal: AbortSignal) => Promise<T>,
  ms: number,
  outer?: AbortSignal,
): Promise<T> {
  const request = new AbortController();
  const cancel = () => request.abort();
  outer?.addEventListener('abort', cancel);
  try {
    return await withTimeLimit(send(request.signal), ms);
  } catch (error) {
    request.abort();
    throw error;
  } finally {
    outer?.removeEventListener('abort', cancel);
  }
}
