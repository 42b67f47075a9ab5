// The book fields a report can correct, in the order the form lists them: each with the kind of
// editor it gets, the key its proposed value is sent under and the key of the full book record it
// is prefilled from.

import { fieldLimits as formLimits } from '../../core/fieldLimits';

export const catalogueLabels = [
  'Title',
  'Description',
  'Year of Publication',
  'Pages Count',
  'Translated Count',
  'Is Complete',
  'Is Licensed',
  'Is Fully Translated',
  'Book Type',
  'Country of Origin',
  'Alternative Titles',
  'External Sources',
  'Identifiers',
  'Translated Languages',
  'Related Series',
  'Authors',
  'Original Publishers',
  'English Publishers',
] as const;

export type CatalogueLabel = (typeof catalogueLabels)[number];

/** The tickable items beside the catalogue fields. */
export const extraItems = ['Tags', 'Genres', 'Cover Image'] as const;
export type ExtraItem = (typeof extraItems)[number];
export type TickableItem = CatalogueLabel | ExtraItem;

const numberLabels = ['Year of Publication', 'Pages Count', 'Translated Count'] as const;
const booleanLabels = ['Is Complete', 'Is Licensed', 'Is Fully Translated'] as const;
export const multiEntryLabels = [
  'Alternative Titles',
  'External Sources',
  'Identifiers',
  'Related Series',
  'Authors',
  'Original Publishers',
  'English Publishers',
] as const;

export type NumberLabel = (typeof numberLabels)[number];
export type BooleanLabel = (typeof booleanLabels)[number];
export type MultiEntryLabel = (typeof multiEntryLabels)[number];

export function isNumberField(label: string): label is NumberLabel {
  return (numberLabels as readonly string[]).includes(label);
}

export function isBooleanField(label: string): label is BooleanLabel {
  return (booleanLabels as readonly string[]).includes(label);
}

export function isMultiEntryField(label: string): label is MultiEntryLabel {
  return (multiEntryLabels as readonly string[]).includes(label);
}

export function isCatalogueLabel(label: string): label is CatalogueLabel {
  return (catalogueLabels as readonly string[]).includes(label);
}

/** The label lower-cased with spaces as underscores; External Sources go under "sources". */
export function correctionKey(label: CatalogueLabel): string {
  return label === 'External Sources' ? 'sources' : label.toLowerCase().replaceAll(' ', '_');
}

/** The full book record's key a field is prefilled from. */
export function recordKey(label: CatalogueLabel): string {
  switch (label) {
    case 'Title':
      return 'english_title';
    case 'Book Type':
      return 'book_type_id';
    case 'Country of Origin':
      return 'country_origin_id';
    default:
      return correctionKey(label);
  }
}

/** Bounds the service holds each field to, so the form refuses as the user types rather than on send. */
export const fieldLimits = {
  title: formLimits.correctionTitle,
  description: formLimits.correctionDescription,
  entry: formLimits.correctionEntry,
  entries: formLimits.correctionEntries,
  details: formLimits.reportText,
  url: formLimits.url,
} as const;
