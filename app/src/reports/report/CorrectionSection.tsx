// "Which fields are incorrect?": a tickable row per book field, each ticked one followed by its
// editor, then the book's tags, its genres and its cover.

import { useId, useState, type Dispatch } from 'react';
import { useCoverUrl } from '../../catalogue/CoverImage';
import { ErrorApp } from '../../core/ErrorApp';
import { failureText } from '../../api/failures';
import { pickImage } from '../../platform/imagePicker';
import type { CorrectionAction, CorrectionState, LoadedBook } from './correctionState';
import {
  catalogueLabels,
  extraItems,
  fieldLimits,
  isBooleanField,
  isMultiEntryField,
  isNumberField,
  type CatalogueLabel,
  type MultiEntryLabel,
  type TickableItem,
} from './fieldCatalogue';
import type { ReportReferences } from './reportApi';
import { SearchPicker } from './SearchPicker';
import { LimitedText } from './LimitedText';
import '../../ui/formFields.css';

export interface CorrectionSectionProps {
  state: CorrectionState;
  dispatch: Dispatch<CorrectionAction>;
  book: LoadedBook;
  references: ReportReferences;
  /** The book's cached cover; a picked file is shown before it. */
  coverPath: string | null;
}

export function CorrectionSection({ state, dispatch, book, references, coverPath }: CorrectionSectionProps) {
  const [searches, setSearches] = useState({ tags: '', countries: '', languages: '' });
  const search = (key: keyof typeof searches) => (text: string) => setSearches((prev) => ({ ...prev, [key]: text }));

  const tickRow = (item: TickableItem) => (
    <TickRow
      key={item}
      item={item}
      ticked={state.ticked.includes(item)}
      onChange={(ticked) => dispatch(ticked ? { type: 'tick', item, book } : { type: 'untick', item })}
    />
  );

  const editor = (label: CatalogueLabel) => {
    if (isNumberField(label)) {
      return (
        <input
          className="form-field"
          inputMode="numeric"
          aria-label={`Enter number for ${label}`}
          placeholder={`Enter number for ${label}`}
          maxLength={12}
          value={state.texts[label]}
          onChange={(event) => dispatch({ type: 'text', label, text: event.currentTarget.value })}
        />
      );
    }
    if (isBooleanField(label)) {
      return (
        <label className="report-switch-row">
          <span>{`Is ${label} true?`}</span>
          <input
            type="checkbox"
            role="switch"
            checked={state.texts[label] === 'true'}
            onChange={(event) =>
              dispatch({ type: 'text', label, text: event.currentTarget.checked ? 'true' : 'false' })
            }
          />
        </label>
      );
    }
    if (label === 'Book Type') {
      return (
        <select
          className="form-field"
          aria-label="Select Book Type"
          value={state.bookTypeId ?? ''}
          onChange={(event) => dispatch({ type: 'bookType', id: event.currentTarget.value || null })}
        >
          <option value="" disabled>
            Select Book Type
          </option>
          {references.bookTypes.map((type) => (
            <option key={type.id} value={type.id}>
              {type.name}
            </option>
          ))}
        </select>
      );
    }
    if (label === 'Country of Origin') {
      return (
        <SearchPicker
          entries={references.countries}
          selected={state.countryId === null ? [] : [state.countryId]}
          search={searches.countries}
          onSearch={search('countries')}
          hint="Search Country..."
          selectedHeading="Selected Country"
          tooMany="Too many countries, please continue typing."
          onSelect={(id) => dispatch({ type: 'country', id })}
          onUnselect={() => dispatch({ type: 'country', id: null })}
        />
      );
    }
    if (label === 'Translated Languages') {
      return (
        <SearchPicker
          entries={references.countries}
          selected={state.languageIds}
          search={searches.languages}
          onSearch={search('languages')}
          hint="Search Languages..."
          selectedHeading="Selected Languages"
          tooMany="Too many languages, please continue typing."
          onSelect={(id) => dispatch({ type: 'language', id, selected: true })}
          onUnselect={(id) => dispatch({ type: 'language', id, selected: false })}
        />
      );
    }
    if (isMultiEntryField(label)) return <EntryListEditor label={label} state={state} dispatch={dispatch} />;
    const multiline = label === 'Description';
    return (
      <LimitedText
        label={`Suggested correction for ${label}`}
        multiline={multiline}
        rows={multiline ? 5 : 1}
        maxLength={multiline ? fieldLimits.description : fieldLimits.title}
        value={state.texts[label]}
        onChange={(text) => dispatch({ type: 'text', label, text })}
      />
    );
  };

  const tagIds = state.tagIds.map(String);
  return (
    <div className="report-fields">
      <p className="report-bold">Which fields are incorrect?</p>
      {catalogueLabels.map((label) => (
        <div key={label} className="report-field">
          {tickRow(label)}
          {state.ticked.includes(label) && <div className="report-editor">{editor(label)}</div>}
        </div>
      ))}
      {extraItems.map((item) => (
        <div key={item} className="report-field">
          {tickRow(item)}
          {state.ticked.includes(item) && item === 'Tags' && (
            <div className="report-editor">
              <hr />
              <p className="report-bold">Tags</p>
              <SearchPicker
                entries={references.tags}
                selected={tagIds}
                search={searches.tags}
                onSearch={search('tags')}
                hint="Search and select additional tags..."
                selectedHeading="Selected Tags"
                tooMany="Too many tags, please continue typing."
                onSelect={(id) => dispatch({ type: 'tag', id: Number(id), selected: true })}
                onUnselect={(id) => dispatch({ type: 'tag', id: Number(id), selected: false })}
              />
            </div>
          )}
          {state.ticked.includes(item) && item === 'Genres' && (
            <div className="report-editor">
              <hr />
              <p className="report-bold">Genres</p>
              <div className="report-chips">
                {references.genres.map((genre) => {
                  const selected = state.genreIds.includes(Number(genre.id));
                  return (
                    <button
                      key={genre.id}
                      type="button"
                      className={`report-chip${selected ? ' report-chip-selected' : ''}`}
                      aria-pressed={selected}
                      onClick={() => dispatch({ type: 'genre', id: Number(genre.id), selected: !selected })}
                    >
                      {genre.name}
                    </button>
                  );
                })}
              </div>
            </div>
          )}
          {state.ticked.includes(item) && item === 'Cover Image' && (
            <CoverEditor state={state} dispatch={dispatch} coverPath={coverPath} />
          )}
        </div>
      ))}
    </div>
  );
}

function TickRow({ item, ticked, onChange }: { item: TickableItem; ticked: boolean; onChange(ticked: boolean): void }) {
  const id = useId();
  return (
    <div className="report-tick-row">
      <input id={id} type="checkbox" checked={ticked} onChange={(event) => onChange(event.currentTarget.checked)} />
      <label htmlFor={id}>{item}</label>
    </div>
  );
}

function EntryListEditor({
  label,
  state,
  dispatch,
}: {
  label: MultiEntryLabel;
  state: CorrectionState;
  dispatch: Dispatch<CorrectionAction>;
}) {
  const [text, setText] = useState('');
  const entries = state.entries[label];
  const full = entries.length >= fieldLimits.entries;
  return (
    <div>
      <input
        className="form-field"
        aria-label={`Type and press enter to add (${label})`}
        placeholder={full ? `At most ${fieldLimits.entries} entries` : 'Type and press enter to add'}
        maxLength={fieldLimits.entry}
        disabled={full}
        value={text}
        onChange={(event) => setText(event.currentTarget.value)}
        onKeyDown={(event) => {
          if (event.key !== 'Enter') return;
          event.preventDefault();
          if (text.trim() === '') return;
          dispatch({ type: 'addEntry', label, text });
          setText('');
        }}
      />
      <div className="report-chips">
        {entries.map((entry) => (
          <span key={entry} className="report-chip report-entry">
            {entry}
            <button
              type="button"
              className="report-chip-delete"
              aria-label={`Remove ${entry}`}
              onClick={() => dispatch({ type: 'removeEntry', label, entry })}
            >
              ×
            </button>
          </span>
        ))}
      </div>
    </div>
  );
}

function CoverEditor({
  state,
  dispatch,
  coverPath,
}: {
  state: CorrectionState;
  dispatch: Dispatch<CorrectionAction>;
  coverPath: string | null;
}) {
  const previewUrl = useCoverUrl(state.coverFile?.path ?? coverPath);
  const pick = async () => {
    try {
      const picked = await pickImage();
      if (picked === null) return;
      const name = picked.path.slice(picked.path.lastIndexOf('/') + 1);
      dispatch({ type: 'coverFile', file: { path: picked.path, name } });
    } catch (error) {
      ErrorApp.showToast(`The image could not be opened: ${failureText(error)}`);
    }
  };
  return (
    <div className="report-editor">
      {previewUrl !== null && <img className="report-cover-preview" src={previewUrl} alt="Cover preview" />}
      <div className="report-cover-row">
        <button type="button" className="report-upload" onClick={() => void pick()}>
          <span aria-hidden="true">⇪ </span>Upload File
        </button>
        <input
          className="form-field"
          aria-label="or enter image URL"
          placeholder="or enter image URL"
          maxLength={fieldLimits.url}
          value={state.coverUrl}
          onChange={(event) => dispatch({ type: 'coverUrl', text: event.currentTarget.value })}
        />
      </div>
      {state.coverFile !== null && <p className="report-small">{`Selected file: ${state.coverFile.name}`}</p>}
    </div>
  );
}
