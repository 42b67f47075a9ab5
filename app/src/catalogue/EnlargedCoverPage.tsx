// The enlarged cover: the image centred in a 2:3 frame over a black barrier at
// 80 % opacity. Tapping the barrier or the image closes it.

import type { NavigatorHandle } from '../core/navigation';
import { useCoverUrl } from './CoverImage';

export const ENLARGED_COVER_ROUTE = 'EnlargedCover';

export function EnlargedCoverPage({ path, onClose }: { path: string; onClose: () => void }) {
  const url = useCoverUrl(path);
  return (
    <div className="enlarged-cover" data-testid="enlarged-cover-barrier" onClick={onClose}>
      <div className="enlarged-cover-frame">
        {url !== null && (
          <img
            className="enlarged-cover-image"
            src={url}
            alt="Enlarged cover"
            onClick={(event) => {
              event.stopPropagation();
              onClose();
            }}
          />
        )}
      </div>
    </div>
  );
}

/** Shows the enlarged cover over the current page (a popup, so the back action closes it too). */
export function showEnlargedCover(nav: NavigatorHandle, path: string): Promise<void> {
  return nav
    .showPopup<void>((close) => <EnlargedCoverPage path={path} onClose={() => close()} />, {
      name: ENLARGED_COVER_ROUTE,
      dismissible: true,
      kind: 'dialog',
    })
    .then(() => undefined);
}
