// One reading list on the lists screen: its name, its creator (a link to the
// creator's profile), its details, and "Report List" on lists that are not
// the user's own. A tap opens it (or changes the selection); a long press
// selects it where the screen allows, on the card or, from the keyboard, on its
// button.

import { IonIcon } from '@ionic/react';
import { flag } from 'ionicons/icons';
import type { MouseEvent } from 'react';
import { sanitizeText } from '../catalogue/sanitize';
import { useLongPress } from '../catalogue/useLongPress';
import { SelectableCard } from '../ui/SelectableCard';
import { listLabel, type ListRecord } from './listsApi';

export interface ListCardProps {
  list: ListRecord;
  selected: boolean;
  /** While the screen is selecting, a tap changes the selection. */
  selecting: boolean;
  onTap: (list: ListRecord) => void;
  /** Absent where a long press does nothing. */
  onLongPress?: (list: ListRecord) => void;
  onCreator?: (list: ListRecord) => void;
  onReport?: (list: ListRecord) => void;
}

function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="list-card-row">
      <strong>{label}: </strong>
      {value}
    </div>
  );
}

/** The card's own buttons act alone: neither a tap on the card nor its selection follows. */
const alone = (action: () => void) => (event: MouseEvent) => {
  event.stopPropagation();
  action();
};

export function ListCard({ list, selected, selecting, onTap, onLongPress, onCreator, onReport }: ListCardProps) {
  const press = useLongPress({ onLongPress: () => onLongPress?.(list), onTap: () => onTap(list) });
  const title = sanitizeText(listLabel(list));
  const creator = list.creatorUsername ?? '';
  return (
    <SelectableCard label={title} selected={selected} selecting={selecting} press={press} className="list-card">
      <h2 className="list-card-title">{title}</h2>
      {creator !== '' && (
        <div className="list-card-creator">
          Created by:{' '}
          {onCreator === undefined ? (
            sanitizeText(creator)
          ) : (
            <button
              type="button"
              className="list-card-creator-link"
              onPointerDown={(event) => event.stopPropagation()}
              onClick={alone(() => onCreator(list))}
            >
              {sanitizeText(creator)}
            </button>
          )}
        </div>
      )}
      <InfoRow
        label="Description"
        value={list.description === null || list.description === '' ? 'No description' : sanitizeText(list.description)}
      />
      <InfoRow label="Anonymous" value={list.isAnonymous ? 'Yes' : 'No'} />
      <InfoRow label="Followers" value={String(list.followers)} />
      <InfoRow label="Books" value={String(list.bookCount)} />
      {onReport !== undefined && (
        <div className="list-card-report-row">
          <button
            type="button"
            className="list-card-report"
            onPointerDown={(event) => event.stopPropagation()}
            onClick={alone(() => onReport(list))}
          >
            <IonIcon icon={flag} aria-hidden="true" />
            Report List
          </button>
        </div>
      )}
    </SelectableCard>
  );
}
