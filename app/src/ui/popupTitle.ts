// The id a popup's heading takes, so that the popup is announced by its title.
// The navigator provides it around each popup's content; it lives here because
// ui pieces sit below the navigator and may not import it.

import { createContext, useContext } from 'react';

export const PopupTitleIdContext = createContext<string | undefined>(undefined);

/** For content shown as a popup: the id to give the heading that names it (none outside a popup). */
export function usePopupTitleId(): string | undefined {
  return useContext(PopupTitleIdContext);
}
