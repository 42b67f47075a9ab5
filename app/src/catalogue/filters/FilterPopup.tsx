// The filter editor shown in the bar's bottom sheet: fourteen sections, each
// with its own AND/OR operator and include/exclude toggle. Every control change
// is written into the shared settings map at once, so the next opening shows the
// controls as they were left, applied or not.

import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import {
  IonButton,
  IonChip,
  IonIcon,
  IonInput,
  IonLabel,
  IonSearchbar,
  IonSelect,
  IonSelectOption,
} from '@ionic/react';
import { ban, checkmarkCircle, close, closeCircle } from 'ionicons/icons';
import { fieldLimits } from '../../core/fieldLimits';
import { boundedInput } from '../../ui/boundedText';
import { FieldCounter } from '../../ui/FieldCounter';
import { prefetchReferenceTables } from '../catalogueQueries';
import { afterFirstFrame } from './afterFirstFrame';
import type { FilterOp, FilterTree } from './FilterSortData';
import { filterSections, type MatchType, type NameSectionId, type SectionSpec } from './filterSections';
import { buildFilterCondition } from './filterTree';
import {
  emptyActiveFilters,
  matchingTags,
  nameState,
  popupReducer,
  readFilterSettings,
  tagMatchLimit,
  updateActiveFilters,
  type PopupAction,
  type PopupState,
} from './popupState';
import { referenceLabel, type FilterReferences } from './references';
import type { FilterSettings } from './settingsMap';
import './filters.css';

export interface FilterPopupProps {
  /** The bar's settings map: read on opening, written on every change. */
  activeFilters: FilterSettings;
  references: FilterReferences;
  onApply: (tree: FilterTree) => void;
  /** Closes the sheet without applying. */
  onCancel: () => void;
  /** Build the tree from the given settings and apply it right after the first frame. */
  immediateApply?: boolean;
}

type Dispatch = (action: PopupAction) => void;

interface SectionProps {
  state: PopupState;
  dispatch: Dispatch;
  references: FilterReferences;
}

export function FilterPopup({
  activeFilters,
  references,
  onApply,
  onCancel,
  immediateApply = false,
}: FilterPopupProps) {
  const [state, setState] = useState(() => readFilterSettings(activeFilters, references));
  const stateRef = useRef(state);
  const onApplyRef = useRef(onApply);
  onApplyRef.current = onApply;

  const dispatch: Dispatch = (action) => {
    const next = popupReducer(stateRef.current, action);
    stateRef.current = next;
    if (action.type === 'clear') emptyActiveFilters(activeFilters);
    updateActiveFilters(activeFilters, next, references);
    setState(next);
  };

  const queryClient = useQueryClient();
  useEffect(() => {
    // Warms the tables for the run (one request at most); the popup works on the tables it was given.
    void prefetchReferenceTables(queryClient);
  }, [queryClient]);

  useEffect(() => {
    if (!immediateApply) return undefined;
    return afterFirstFrame(() => onApplyRef.current(buildFilterCondition(stateRef.current)));
  }, [immediateApply]);

  const props: SectionProps = { state, dispatch, references };
  return (
    <div className="filter-popup">
      <div className="filter-popup-sections">
        {filterSections.map((section) => (
          <FilterSection key={section.id} section={section} {...props} />
        ))}
      </div>
      <div className="filter-popup-buttons">
        <IonButton className="filter-clear-button" color="light" onClick={() => dispatch({ type: 'clear' })}>
          Clear
        </IonButton>
        <IonButton fill="outline" onClick={onCancel}>
          Cancel
        </IonButton>
        <IonButton onClick={() => onApplyRef.current(buildFilterCondition(stateRef.current))}>Apply</IonButton>
      </div>
    </div>
  );
}

function FilterSection({ section, ...props }: SectionProps & { section: SectionSpec }) {
  return (
    <section className="filter-section" role="group" aria-label={section.title}>
      <SectionHeader section={section} {...props} />
      <SectionBody section={section} {...props} />
    </section>
  );
}

function SectionBody({ section, state, dispatch, references }: SectionProps & { section: SectionSpec }) {
  switch (section.kind) {
    case 'text':
      return (
        <div className="filter-row">
          {/* Held to the service's bound on a filter text, which would refuse the whole search. */}
          <div>
            <IonInput
              className="filter-text-field"
              label={section.title}
              labelPlacement="stacked"
              fill="outline"
              value={state.texts[section.id]}
              aria-describedby={`filter-counter-${section.id}`}
              onIonInput={boundedInput(fieldLimits.filterText, (value) =>
                dispatch({ type: 'setText', section: section.id, value }),
              )}
            />
            <FieldCounter
              id={`filter-counter-${section.id}`}
              text={state.texts[section.id]}
              max={fieldLimits.filterText}
            />
          </div>
          <IonSelect
            className="filter-match-select"
            label="Match Type"
            title="Match Type"
            labelPlacement="stacked"
            interface="popover"
            value={state.matches[section.id]}
            onIonChange={(event) =>
              dispatch({ type: 'setMatch', section: section.id, value: asMatch(event.detail.value) })
            }
          >
            <IonSelectOption value="contains">Contains</IonSelectOption>
            <IonSelectOption value="exact">Exact</IonSelectOption>
          </IonSelect>
        </div>
      );
    case 'range':
      return (
        <div className="filter-row">
          {(['min', 'max'] as const).map((bound) => (
            <IonInput
              key={bound}
              className="filter-range-field"
              label={`${section.title} ${bound}`}
              labelPlacement="stacked"
              fill="outline"
              inputmode="decimal"
              value={state.ranges[section.range][bound]}
              onIonInput={(event) =>
                dispatch({ type: 'setRange', range: section.range, bound, value: event.detail.value ?? '' })
              }
            />
          ))}
        </div>
      );
    case 'chips':
      return (
        <div className="filter-chip-row">
          {references[section.list].map((entry, index) => {
            if (entry.id === null) return null;
            const id = entry.id;
            const selected = state.selected[section.list].includes(id);
            return (
              <IonChip
                key={`${id}-${index}`}
                role="checkbox"
                aria-checked={selected ? 'true' : 'false'}
                className={selected ? 'filter-chip-selected' : undefined}
                color={selected ? 'primary' : undefined}
                onClick={() => dispatch({ type: 'toggleChip', list: section.list, id })}
              >
                <IonLabel>{entry.label ?? 'Unknown'}</IonLabel>
              </IonChip>
            );
          })}
        </div>
      );
    case 'names':
      return (
        <>
          <CombineRow section={section.id} title={section.title} state={state} dispatch={dispatch} />
          {section.id === 'genres' ? (
            <GenreChips state={state} dispatch={dispatch} references={references} />
          ) : (
            <TagSearch state={state} dispatch={dispatch} references={references} />
          )}
        </>
      );
  }
}

function SectionHeader({ section, state, dispatch }: SectionProps & { section: SectionSpec }) {
  const negate = state.negate[section.id];
  const toggleLabel = negate ? 'Exclude' : 'Include';
  return (
    <div className="filter-section-header">
      <h3 className="filter-section-title">{section.title}</h3>
      <OperatorSelect
        title={`${section.title} operator`}
        value={state.operators[section.id]}
        onChange={(value) => dispatch({ type: 'setOperator', section: section.id, value })}
      />
      <IonButton
        fill="clear"
        size="small"
        aria-label={toggleLabel}
        title={toggleLabel}
        onClick={() => dispatch({ type: 'toggleNegate', section: section.id })}
      >
        <IonIcon
          slot="icon-only"
          icon={negate ? ban : checkmarkCircle}
          color={negate ? 'danger' : 'success'}
          aria-hidden="true"
        />
      </IonButton>
    </div>
  );
}

function OperatorSelect({
  title,
  value,
  onChange,
}: {
  title: string;
  value: FilterOp;
  onChange: (value: FilterOp) => void;
}) {
  return (
    <IonSelect
      className="filter-operator-select"
      aria-label={title}
      title={title}
      interface="popover"
      value={value}
      onIonChange={(event) => onChange(event.detail.value === 'OR' ? 'OR' : 'AND')}
    >
      <IonSelectOption value="AND">AND</IonSelectOption>
      <IonSelectOption value="OR">OR</IonSelectOption>
    </IonSelect>
  );
}

function CombineRow({
  section,
  title,
  state,
  dispatch,
}: Omit<SectionProps, 'references'> & { section: NameSectionId; title: string }) {
  return (
    <div className="filter-combine-row">
      <span>Combine:</span>
      <OperatorSelect
        title={`${title} combine`}
        value={state.combine[section]}
        onChange={(value) => dispatch({ type: 'setCombine', section, value })}
      />
    </div>
  );
}

/** A genre or tag chip in its included / excluded look, with a delete mark. */
function NameChip(props: {
  /** The name as shown: repaired. */
  label: string;
  chipState: 'included' | 'excluded' | 'neutral';
  onTap: () => void;
  onRemove?: () => void;
}): ReactNode {
  const { label: name, chipState, onTap, onRemove } = props;
  const removable = chipState !== 'neutral' && onRemove !== undefined;
  // The delete mark sits on the chip but beside its button, not inside it: two controls, each with its name.
  return (
    <span className="filter-name-chip-group">
      <IonChip
        role="button"
        aria-label={name}
        data-state={chipState}
        className={`filter-name-chip filter-chip-${chipState}${removable ? ' filter-name-chip-removable' : ''}`}
        onClick={onTap}
      >
        {chipState === 'included' && <IonIcon icon={checkmarkCircle} color="success" aria-hidden="true" />}
        {chipState === 'excluded' && <IonIcon icon={close} color="danger" aria-hidden="true" />}
        <IonLabel>{name}</IonLabel>
      </IonChip>
      {removable && (
        <button type="button" className="filter-chip-delete" aria-label={`Remove ${name}`} onClick={() => onRemove()}>
          <IonIcon icon={closeCircle} aria-hidden="true" />
        </button>
      )}
    </span>
  );
}

function GenreChips({ state, dispatch, references }: SectionProps) {
  return (
    <div className="filter-chip-row">
      {references.genres.map((entry, index) => {
        if (entry.name === null) return null;
        const name = entry.name;
        return (
          <NameChip
            key={`${entry.id ?? ''}-${index}`}
            label={entry.label ?? name}
            chipState={nameState(state, 'genres', name)}
            onTap={() => dispatch({ type: 'cycleGenre', name })}
            onRemove={() => dispatch({ type: 'clearGenre', name })}
          />
        );
      })}
    </div>
  );
}

function TagSearch({ state, dispatch, references }: SectionProps) {
  const matches = matchingTags(state, references);
  const selected = state.shownTags.filter((name) => nameState(state, 'tags', name) !== 'neutral');
  return (
    <>
      <IonSearchbar
        className="filter-tag-search"
        placeholder={state.tagSearch === '' ? 'Type tags to start your search' : 'Search tags...'}
        value={state.tagSearch}
        onIonInput={(event) => dispatch({ type: 'setTagSearch', value: event.detail.value ?? '' })}
      />
      {selected.length > 0 && (
        <div className="filter-chip-row filter-selected-tags" role="list" aria-label="Selected tags">
          {selected.map((name, index) => (
            <span role="listitem" key={`${name}-${index}`}>
              <NameChip
                label={referenceLabel(references, 'tags', name)}
                chipState={nameState(state, 'tags', name)}
                onTap={() => dispatch({ type: 'switchTag', name })}
                onRemove={() => dispatch({ type: 'removeTag', name })}
              />
            </span>
          ))}
        </div>
      )}
      <div className="filter-tag-results" role="region" aria-label="Matching tags">
        {state.tagSearch === '' ? (
          <p className="filter-hint">Start typing to see matching tags.</p>
        ) : matches.length > tagMatchLimit ? (
          <p className="filter-too-many">Too many matches. Please refine your search.</p>
        ) : (
          <div className="filter-chip-row">
            {matches.map((name, index) => (
              <NameChip
                key={`${name}-${index}`}
                label={referenceLabel(references, 'tags', name)}
                chipState="neutral"
                onTap={() => dispatch({ type: 'addTag', name })}
              />
            ))}
          </div>
        )}
      </div>
    </>
  );
}

function asMatch(value: unknown): MatchType {
  return value === 'exact' ? 'exact' : 'contains';
}
