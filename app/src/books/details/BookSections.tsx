// The list sections of the book page: alternative titles, sources,
// identifiers, translated languages, related series, the votable genres and
// tags, and the name chips of authors and publishers. Each is drawn only when
// it has entries.

import type { JsonObject } from '../../api/json';
import { generateSourceUrl } from '../../core/formats';
import { useNavigator } from '../../core/navigation';
import { VoteWidget } from '../votes/VoteWidget';
import {
  languageFilters,
  nameFilters,
  navigateToFilteredList,
  openFilteredList,
  type NameCategory,
} from './filteredLists';
import type { AlternativeTitle, BookIdentifier, BookSource, IdAndName, VotedEntry } from './FullBook';
import { nameOfEntry } from './FullBook';
import { confirmAndLaunchUrl } from './launchUrl';
import { normalizeText } from './normalizeText';
import { mapIdToName } from './referenceNames';
import { Chip, ChipRow, getChipColor, Section } from './sectionParts';
import type { JsonValue } from '../../api/json';

/**
 * A title missing from its record entry arrives as an empty string and still takes a list item.
 * Entries carry no id of their own, so the index is the key; that holds because the list is drawn
 * in the order received and never reordered here.
 */
export function AlternativeTitles({ titles }: { titles: readonly AlternativeTitle[] }) {
  if (titles.length === 0) return null;
  return (
    <Section title="Alternative Titles">
      <ul className="book-alt-titles">
        {titles.map((title, index) => (
          <li key={index} className="book-alt-title">
            {normalizeText(title.altTitle)}
          </li>
        ))}
      </ul>
    </Section>
  );
}

export function Sources({ sources }: { sources: readonly BookSource[] }) {
  if (sources.length === 0) return null;
  return (
    <Section title="External Sources">
      <ul className="book-sources">
        {sources.map((source, index) => {
          // Null means that no address can be built from this title and external id, and the
          // source is then drawn as plain text. Otherwise the address is fixed at render, and a
          // click only hands it to the confirmation, which decides whether it is opened.
          const address = generateSourceUrl(source.title, source.externalId);
          return (
            <li key={index}>
              {address === null ? (
                <span className="book-source">{source.title}</span>
              ) : (
                <button
                  type="button"
                  className="book-source book-source-link"
                  onClick={() => void confirmAndLaunchUrl(address)}
                >
                  {source.title}
                </button>
              )}
            </li>
          );
        })}
      </ul>
    </Section>
  );
}

/**
 * These chips get no tap handler, as there is no list to open for an identifier. A missing part
 * reads as empty text, so an entry with only the value 123 is labelled ": 123".
 */
export function Identifiers({ identifiers }: { identifiers: readonly BookIdentifier[] }) {
  if (identifiers.length === 0) return null;
  return (
    <Section title="Identifiers">
      <ChipRow label="Identifiers">
        {identifiers.map((identifier, index) => (
          <Chip key={index} category="identifiers" label={`${identifier.type}: ${identifier.value}`} />
        ))}
      </ChipRow>
    </Section>
  );
}

export function TranslatedLanguages({
  languageIds,
  references,
}: {
  /**
   * Kept as raw JSON values, null included, because names are looked up by value equality: the
   * number 3 and the text "3" are different ids.
   */
  languageIds: readonly JsonValue[];
  references: JsonObject | undefined;
}) {
  // The hook must run before the early return. React needs the same hooks in every render, and the
  // list may be empty in one render and filled in the next.
  const nav = useNavigator();
  if (languageIds.length === 0) return null;
  return (
    <Section title="Translated Languages">
      <ChipRow label="Translated Languages">
        {languageIds.map((id, index) => {
          // Language ids point into the "countries" table. The name found is both the chip's label
          // and the title of the list that a tap opens, while the filter uses the id itself. A
          // null id still gets a chip, but one without a tap, since there is nothing to filter by.
          const name = mapIdToName(references, 'countries', id);
          return (
            <Chip
              key={index}
              category="translated_languages"
              label={name}
              onTap={id === null ? undefined : () => openFilteredList(nav, name, languageFilters(id))}
            />
          );
        })}
      </ChipRow>
    </Section>
  );
}

/**
 * Shows the name but passes the id to `onOpen`. An entry "7:Embers: Two" is labelled "Embers: Two"
 * and opens book "7".
 */
export function RelatedSeries({ series, onOpen }: { series: readonly IdAndName[]; onOpen: (bookId: string) => void }) {
  if (series.length === 0) return null;
  return (
    <Section title="Related Series">
      <ChipRow label="Related Series">
        {series.map((entry, index) => (
          <Chip key={index} category="related_series" label={entry.name} onTap={() => onOpen(entry.id)} />
        ))}
      </ChipRow>
    </Section>
  );
}

export interface VotableChipsProps {
  /**
   * Beyond picking the heading, this value names the reference table, the chip colour and the
   * filter, and tells the vote control whether it votes on a tag.
   */
  category: 'genres' | 'tags';
  entries: readonly VotedEntry[];
  bookId: string;
  references: JsonObject | undefined;
  /** Changes with each record received, so the controls start again from its counts. */
  recordVersion: number;
}

/**
 * The key joins the record version and the entry id. When a newer record turns "3-7" into "4-7",
 * React drops the old vote control with its local state and mounts a new one; keyed by id alone,
 * it would be kept.
 */
export function VotableChips({ category, entries, bookId, references, recordVersion }: VotableChipsProps) {
  const nav = useNavigator();
  if (entries.length === 0) return null;
  const title = category === 'genres' ? 'Genres' : 'Tags';
  return (
    <Section title={title}>
      <ChipRow label={title}>
        {entries.map((entry) => {
          // The lookup and the filtered list take the id as a number, while the vote control gets
          // it as text.
          const name = mapIdToName(references, category, entry.id);
          return (
            <li
              key={`${recordVersion}-${entry.id}`}
              className="book-vote-chip"
              style={{ backgroundColor: getChipColor(category) }}
            >
              <VoteWidget
                votes={entry.votes}
                voted={entry.voted}
                tagId={String(entry.id)}
                isTag={category === 'tags'}
                bookId={bookId}
                name={name}
                iconSize={16}
                textSize={12}
                onNameTap={() => navigateToFilteredList(nav, entry.id, name, category)}
              />
            </li>
          );
        })}
      </ChipRow>
    </Section>
  );
}

/**
 * Typed as a full record over `NameCategory`, so a category added there does not compile until it
 * has a heading here.
 */
const nameTitles: Readonly<Record<NameCategory, string>> = {
  authors: 'Authors',
  original_publishers: 'Original Publishers',
  english_publishers: 'English Publishers',
};

export function NameChips({ category, entries }: { category: NameCategory; entries: readonly string[] }) {
  const nav = useNavigator();
  if (entries.length === 0) return null;
  const title = nameTitles[category];
  return (
    <Section title={title}>
      <ChipRow label={title}>
        {entries.map((entry, index) => {
          // "12:Lantern House: Classics" becomes "Lantern House: Classics". The id is dropped, and
          // the list opened by a tap is filtered by this name, so label and filter always agree.
          const name = nameOfEntry(entry);
          return (
            <Chip
              key={index}
              category={category}
              label={name}
              onTap={() => openFilteredList(nav, name, nameFilters(category, name))}
            />
          );
        })}
      </ChipRow>
    </Section>
  );
}
