// What the user tells the recommender they like: their own lists' books on, off or some lists,
// phrases for book descriptions, and liked and disliked tags and genres. Edits stay in memory for
// the run and reach the service with "Apply Preferences".

import { checkmark, close, informationCircleOutline, search } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { failureText } from '../../api/failures';
import { isJsonObject } from '../../api/json';
import { showAlertDialog } from '../../core/dialogs';
import { ErrorApp } from '../../core/ErrorApp';
import { Icon } from '../../ui/Icon';
import { CenteredSpinner } from '../../ui/CenteredSpinner';
import { BookRepository } from '../BookRepository';
import {
  cycleTerm,
  editPreferences,
  MAX_PHRASE_LENGTH,
  MAX_PHRASES,
  prefsStateFor,
  setMode,
  stanceOf,
  toggleDescriptionKeyword,
  toggleList,
  updatePrefsState,
  usePrefsState,
  type ReferenceTerm,
  type Stance,
} from './prefsState';
import { fetchOwnLists, fetchPreferences, savePreferences, type ListChoice, type OwnListMode } from './recommenderApi';
import { recommenderChanged } from './recommenderEvents';
import '../../ui/formFields.css';

const MAX_MATCHES = 10;

const infoTexts = {
  intro: 'Provide details to tailor recommendations and interact with the app to improve suggestions.',
  ownLists: 'Include or exclude items from your own lists from being featured in recommendations.',
  description: 'Add phrases to match book descriptions by similarity.',
  terms: 'Tap to cycle: like → dislike → neutral.',
};

function terms(list: unknown, nameKey: string): ReferenceTerm[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter(isJsonObject)
    .filter((entry) => typeof entry['id'] === 'number')
    .map((entry) => ({ id: entry['id'] as number, name: String(entry[nameKey] ?? '') }));
}

async function loadPreferences(userId: string): Promise<void> {
  const references = await BookRepository.getReferences();
  updatePrefsState((s) => ({
    ...s,
    tagsRef: terms(references['tags'], 'tag_name'),
    genresRef: terms(references['genres'], 'genre_name'),
  }));
  const prefs = await fetchPreferences();
  updatePrefsState((s) => (s.userId === userId ? { ...s, prefs, loaded: true } : s));
}

function Info({ label, text }: { label: string; text: string }) {
  return (
    <button
      type="button"
      className="prefs-info"
      aria-label={`About ${label}`}
      onClick={() => void showAlertDialog({ title: label, message: text, buttons: ['OK'], dismissible: true })}
    >
      <Icon icon={informationCircleOutline} size={20} />
    </button>
  );
}

function TermChip({ name, stance, onTap }: { name: string; stance: Stance; onTap(): void }) {
  return (
    <button
      type="button"
      className={`prefs-chip prefs-chip-${stance}`}
      aria-label={`${name}: ${stance}`}
      onClick={onTap}
    >
      {stance === 'liked' && <Icon icon={checkmark} size={16} />}
      {stance === 'disliked' && <Icon icon={close} size={16} />}
      <span className={stance === 'neutral' ? undefined : 'prefs-chip-strong'}>{name}</span>
    </button>
  );
}

export function RecommendationPrefs({ userId }: { userId: string }) {
  const state = usePrefsState();
  const [loadingPrefs, setLoadingPrefs] = useState(() => !prefsStateFor(userId).loaded);
  const [loadingLists, setLoadingLists] = useState(true);
  const [lists, setLists] = useState<ListChoice[]>([]);
  const [searchText, setSearchText] = useState('');
  const [phrase, setPhrase] = useState('');
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    let live = true;
    if (!prefsStateFor(userId).loaded) {
      loadPreferences(userId)
        .catch((error: unknown) => console.log(`Error fetching references or preferences: ${failureText(error)}`))
        .finally(() => live && setLoadingPrefs(false));
    }
    const controller = new AbortController();
    fetchOwnLists(controller.signal)
      .then((found) => live && setLists(found))
      .catch((error: unknown) => {
        if (!controller.signal.aborted) console.log(`Error fetching user lists: ${failureText(error)}`);
      })
      .finally(() => live && setLoadingLists(false));
    return () => {
      live = false;
      controller.abort();
    };
  }, [userId]);

  // The page shows once the first of its two loads has ended.
  if (loadingPrefs && loadingLists) return <CenteredSpinner />;
  const { prefs, tagsRef, genresRef } = state;
  const phrasesFull = prefs.phrases.length >= MAX_PHRASES;
  const tagName = (id: number) => tagsRef.find((t) => t.id === id)?.name ?? 'Unknown';
  const needle = searchText.toLowerCase();
  const matches =
    needle === ''
      ? []
      : tagsRef.filter((t) => t.name.toLowerCase().includes(needle) && stanceOf(prefs, 'tag', t.id) === 'neutral');

  const apply = async () => {
    if (saving) return;
    setSaving(true);
    try {
      const saved = await savePreferences(prefs);
      ErrorApp.showToast(saved ? 'Preferences saved!' : 'Save failed.');
      if (saved) recommenderChanged();
    } catch (error) {
      ErrorApp.showToast(`Error: ${failureText(error)}`);
    } finally {
      setSaving(false);
    }
  };

  const modes: { label: string; value: OwnListMode }[] = [
    { label: 'On', value: 'on' },
    { label: 'Off', value: 'off' },
    { label: 'Custom', value: 'custom' },
  ];

  return (
    <div className="prefs">
      <p className="prefs-intro">
        By filling these preferences and interacting widely (add books, follow lists, leave detailed reviews),
        recommendations will be more accurate.
        <Info label="Preferences" text={infoTexts.intro} />
      </p>

      <h3 className="prefs-heading">
        Own Lists <Info label="Own Lists" text={infoTexts.ownLists} />
      </h3>
      <div className="prefs-modes" role="radiogroup" aria-label="Own Lists">
        {modes.map((mode) => (
          <label key={mode.value} className="prefs-mode">
            <input
              type="radio"
              name="own-list-mode"
              value={mode.value}
              checked={prefs.mode === mode.value}
              onChange={() => editPreferences((p) => setMode(p, mode.value))}
            />
            {mode.label}
          </label>
        ))}
      </div>
      {prefs.mode === 'custom' && (
        <div className="prefs-chips">
          {lists.map((list) => {
            const selected = prefs.listIds.includes(list.listId);
            return (
              <button
                key={list.listId}
                type="button"
                className={`prefs-chip${selected ? ' prefs-chip-selected' : ''}`}
                aria-pressed={selected}
                onClick={() => editPreferences((p) => toggleList(p, list.listId))}
              >
                {list.title}
              </button>
            );
          })}
        </div>
      )}

      <hr />
      <h3 className="prefs-heading">
        Description <Info label="Description" text={infoTexts.description} />
      </h3>
      <div className="prefs-chips">
        {prefs.phrases.map((p) => (
          <span key={p} className="prefs-chip">
            {p}
            <button
              type="button"
              className="prefs-chip-delete"
              aria-label={`Remove ${p}`}
              onClick={() => editPreferences((current) => toggleDescriptionKeyword(current, p))}
            >
              ×
            </button>
          </span>
        ))}
      </div>
      <input
        className="form-field"
        aria-label="Add phrase"
        placeholder={phrasesFull ? `At most ${MAX_PHRASES} phrases` : 'Add phrase'}
        disabled={phrasesFull}
        maxLength={MAX_PHRASE_LENGTH}
        value={phrase}
        onChange={(event) => setPhrase(event.currentTarget.value)}
        onKeyDown={(event) => {
          if (event.key !== 'Enter') return;
          editPreferences((p) => toggleDescriptionKeyword(p, phrase));
          setPhrase('');
        }}
      />
      <p className="prefs-hint">Max 100 characters</p>

      <hr />
      <h3 className="prefs-heading">
        Tags <Info label="Tags" text={infoTexts.terms} />
      </h3>
      <div className="prefs-search">
        <Icon icon={search} size={18} />
        <input
          type="search"
          className="form-field"
          aria-label="Search tags..."
          placeholder="Search tags..."
          value={searchText}
          onChange={(event) => setSearchText(event.currentTarget.value)}
        />
      </div>
      <div className="prefs-chips" role="group" aria-label="Chosen tags">
        {[...prefs.likedTags, ...prefs.dislikedTags].map((id) => (
          <TermChip
            key={id}
            name={tagName(id)}
            stance={stanceOf(prefs, 'tag', id)}
            onTap={() => editPreferences((p) => cycleTerm(p, 'tag', id))}
          />
        ))}
      </div>
      {needle !== '' &&
        (matches.length > MAX_MATCHES ? (
          <p className="prefs-too-many">Too many matches.</p>
        ) : (
          <div className="prefs-chips" aria-label="Matching tags">
            {matches.map((tag) => (
              <TermChip
                key={tag.id}
                name={tag.name}
                stance="neutral"
                onTap={() => editPreferences((p) => cycleTerm(p, 'tag', tag.id))}
              />
            ))}
          </div>
        ))}

      <hr />
      <h3 className="prefs-heading">
        Genres <Info label="Genres" text={infoTexts.terms} />
      </h3>
      <div className="prefs-chips" aria-label="Genres">
        {genresRef.map((genre) => (
          <TermChip
            key={genre.id}
            name={genre.name}
            stance={stanceOf(prefs, 'genre', genre.id)}
            onTap={() => editPreferences((p) => cycleTerm(p, 'genre', genre.id))}
          />
        ))}
      </div>

      <button type="button" className="rec-save" disabled={saving} onClick={() => void apply()}>
        Apply Preferences
      </button>
    </div>
  );
}
