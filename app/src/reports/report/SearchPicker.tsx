// A search field over a reference list: the selected entries as chips that unselect, and while
// something is typed up to ten matching entries to choose (or a line asking to type on).

import { search as searchIcon } from 'ionicons/icons';
import { useId } from 'react';
import { Icon } from '../../ui/Icon';
import type { ReferenceEntry } from './reportApi';
import '../../ui/formFields.css';

/** At most this many candidates are offered; more ask the user to type on. */
export const MAX_CANDIDATES = 10;

/** Entries whose name holds the search text, case aside, and that are not selected yet. */
export function searchCandidates(
  entries: readonly ReferenceEntry[],
  search: string,
  selected: readonly string[],
): ReferenceEntry[] {
  const needle = search.toLowerCase();
  if (needle === '') return [];
  return entries.filter((entry) => !selected.includes(entry.id) && entry.name.toLowerCase().includes(needle));
}

export interface SearchPickerProps {
  entries: readonly ReferenceEntry[];
  selected: readonly string[];
  search: string;
  onSearch(text: string): void;
  hint: string;
  /** "Selected Tags", "Selected Country", ... */
  selectedHeading: string;
  /** "Too many tags, please continue typing." and its kin. */
  tooMany: string;
  onSelect(id: string): void;
  onUnselect(id: string): void;
}

export function SearchPicker(props: SearchPickerProps) {
  const inputId = useId();
  const { entries, selected, search } = props;
  const candidates = searchCandidates(entries, search, selected);
  const byId = new Map(entries.map((entry) => [entry.id, entry.name]));
  return (
    <div className="report-search-picker">
      <div className="report-search-field">
        <Icon icon={searchIcon} size={20} />
        <input
          id={inputId}
          type="search"
          className="form-field"
          placeholder={props.hint}
          aria-label={props.hint}
          value={search}
          onChange={(event) => props.onSearch(event.currentTarget.value)}
        />
      </div>
      {selected.length > 0 && (
        <>
          <p className="report-bold">{props.selectedHeading}</p>
          <div className="report-chips">
            {selected.map((id) => (
              <button
                key={id}
                type="button"
                className="report-chip report-chip-selected"
                aria-pressed="true"
                onClick={() => props.onUnselect(id)}
              >
                {byId.get(id) ?? id}
              </button>
            ))}
          </div>
        </>
      )}
      {candidates.length > MAX_CANDIDATES ? (
        <p className="report-too-many">{props.tooMany}</p>
      ) : (
        candidates.length > 0 && (
          <div className="report-chips">
            {candidates.map((entry) => (
              <button
                key={entry.id}
                type="button"
                className="report-chip"
                aria-pressed="false"
                onClick={() => props.onSelect(entry.id)}
              >
                {entry.name}
              </button>
            ))}
          </div>
        )
      )}
    </div>
  );
}
