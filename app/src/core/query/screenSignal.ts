// The signal of a mounted screen's own requests (the ones a screen sends on a
// tap, outside a query): aborted when the screen goes away, so a request it no
// longer needs is cancelled and shows nothing.

import { useEffect, useState } from 'react';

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
