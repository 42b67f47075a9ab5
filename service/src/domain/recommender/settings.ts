// The tunable fields of the recommender models: what each field means, its bounds and default, and
// the user's own values read back into the weights the model scores with.

export interface FieldDefinition {
  fieldName: string;
  /** The value the service uses while the field is on "Auto" or never set. */
  defaultValue: number;
  min: number;
  max: number;
  /** Whether the field has an automatic mode (the service chooses the value). */
  hasAuto: boolean;
  info: string;
}

/** What a user chose for one field; a field never saved uses its default on "Auto". */
export interface StoredField {
  value: number;
  auto: boolean;
}

export type StoredFields = Record<string, StoredField>;

/** The weights the content model scores with. */
export interface ContentWeights {
  thumbsUp: number;
  reviewed: number;
  inList: number;
  viewed: number;
  thumbsDown: number;
  /** The exponent of the popularity prior (0 to 1) that multiplies the taste match. */
  popularity: number;
  /** Added to the taste match (a cosine, 0 to 1) per liked genre or tag of a book. */
  likedBoost: number;
  /** Multiplies a book's description match with the user's phrases (0 to 1). */
  phrases: number;
}

/** How the item-neighbour model reads a user's history, and what it adds on top. */
export interface NeighbourWeights {
  thumbsUp: number;
  inList: number;
  reviewed: number;
  /** Most neighbours of each of the user's books taken into account. */
  neighbours: number;
  likedBoost: number;
  phrases: number;
}

/** How the factor model folds a user's history in, and what it adds on top. */
export interface FactorWeights {
  thumbsUp: number;
  inList: number;
  reviewed: number;
  confidence: number;
  regularisation: number;
  likedBoost: number;
  phrases: number;
}

const contentFields = {
  thumbsUp: {
    fieldName: 'Liked Book Weight',
    defaultValue: 1,
    min: 0,
    max: 5,
    hasAuto: false,
    info: "How much a book you gave a thumbs up counts towards its genres' and tags' weight.",
  },
  reviewed: {
    fieldName: 'Reviewed Book Weight',
    defaultValue: 1,
    min: 0,
    max: 5,
    hasAuto: false,
    info: 'How much a book you reviewed counts towards its genres and tags: fully at 5 stars, nothing at 1 or 2.',
  },
  inList: {
    fieldName: 'Reading List Weight',
    defaultValue: 0.5,
    min: 0,
    max: 5,
    hasAuto: false,
    info: 'How much a book on your own or followed reading lists counts towards its genres and tags.',
  },
  viewed: {
    fieldName: 'Viewed Book Weight',
    defaultValue: 0.25,
    min: 0,
    max: 5,
    hasAuto: false,
    info: 'How much a book whose page you spent a minute or more on lately counts.',
  },
  thumbsDown: {
    fieldName: 'Disliked Book Weight',
    defaultValue: 0.5,
    min: 0,
    max: 5,
    hasAuto: false,
    info: "How strongly a thumbs down counts against a book's genres and tags. The book itself is never recommended again.",
  },
  popularity: {
    fieldName: 'Popularity',
    defaultValue: 1.5,
    min: 0,
    max: 10,
    hasAuto: true,
    info: 'How much books that many readers keep are favoured among those that match your taste; 0 leaves popularity out. On Auto the service keeps its own balance.',
  },
  likedBoost: {
    fieldName: 'Preference Boost',
    defaultValue: 1,
    min: 0,
    max: 10,
    hasAuto: true,
    info: 'How much each genre or tag you marked as liked in your preferences raises a book; 1 counts as much as a perfect match with your history.',
  },
  phrases: phraseField(1),
} satisfies Record<keyof ContentWeights, FieldDefinition>;

/** Learnt models score on a 0 to 1 scale (the best candidate is 1), so their additions are smaller. */
const learntShared = {
  thumbsUp: {
    fieldName: 'Liked Book Weight',
    defaultValue: 1,
    min: 0,
    max: 5,
    hasAuto: false,
    info: 'How much the readers of a book you gave a thumbs up shape what you are shown.',
  },
  inList: {
    fieldName: 'Reading List Weight',
    defaultValue: 1,
    min: 0,
    max: 5,
    hasAuto: false,
    info: 'How much the books on your own reading lists count.',
  },
  reviewed: {
    fieldName: 'Reviewed Book Weight',
    defaultValue: 1,
    min: 0,
    max: 5,
    hasAuto: false,
    info: 'How much a book you reviewed counts; a review of 1 or 2 stars does not count at all.',
  },
  likedBoost: {
    fieldName: 'Preference Boost',
    defaultValue: 0.2,
    min: 0,
    max: 2,
    hasAuto: true,
    info: 'How much each genre or tag you marked as liked in your preferences raises a book.',
  },
  phrases: phraseField(0.5),
} satisfies Record<string, FieldDefinition>;

function phraseField(defaultValue: number): FieldDefinition {
  return {
    fieldName: 'Phrase Weight',
    defaultValue,
    min: 0,
    max: 10,
    hasAuto: true,
    info: "How much a description or title matching your preferences' phrases raises a book; the closest match counts fully.",
  };
}

const neighbourFields = {
  ...learntShared,
  neighbours: {
    fieldName: 'Neighbours per Book',
    defaultValue: 30,
    min: 1,
    max: 50,
    hasAuto: true,
    info: 'How many of the most similar books of each book you kept are considered.',
  },
} satisfies Record<keyof NeighbourWeights, FieldDefinition>;

const factorFields = {
  ...learntShared,
  confidence: {
    fieldName: 'Confidence',
    defaultValue: 20,
    min: 1,
    max: 100,
    hasAuto: true,
    info: 'How much more a book you kept says about your taste than a book you never met.',
  },
  regularisation: {
    fieldName: 'Smoothing',
    defaultValue: 0.1,
    min: 0.01,
    max: 10,
    hasAuto: true,
    info: 'Higher values lean towards what many readers keep, lower ones towards your own few books.',
  },
} satisfies Record<keyof FactorWeights, FieldDefinition>;

/** The content model's fields, in the order the settings page shows them. */
export const contentModelFields: readonly FieldDefinition[] = Object.values(contentFields);

export const CONTENT_MODEL = 0;
export const NEIGHBOUR_MODEL = 1;
export const FACTOR_MODEL = 2;

/** Models the service knows; each lists the fields a user may tune. */
export const recommenderModels: ReadonlyMap<number, readonly FieldDefinition[]> = new Map([
  [CONTENT_MODEL, contentModelFields],
  [NEIGHBOUR_MODEL, Object.values(neighbourFields)],
  [FACTOR_MODEL, Object.values(factorFields)],
]);

/** The ids a user may be assigned, with each model's name. */
export function recommenderModelIds(): Array<{ id: number; name: string }> {
  return [
    { id: CONTENT_MODEL, name: 'Genres and tags' },
    { id: NEIGHBOUR_MODEL, name: 'Readers of the same books' },
    { id: FACTOR_MODEL, name: 'Taste factors' },
  ];
}

export function isRecommenderModel(id: number): boolean {
  return recommenderModels.has(id);
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

const clamp = (value: number, field: FieldDefinition) => Math.min(field.max, Math.max(field.min, value));

/** The fields of a model as the settings page reads them, with the user's values. */
export function fieldsAnswer(fields: readonly FieldDefinition[], stored: StoredFields) {
  return fields.map((field) => {
    const own = stored[field.fieldName];
    const auto = field.hasAuto ? (own?.auto ?? true) : undefined;
    const value = own === undefined || auto === true ? field.defaultValue : clamp(own.value, field);
    return {
      fieldName: field.fieldName,
      value,
      ...(auto === undefined ? {} : { auto }),
      min: field.min,
      max: field.max,
      info: field.info,
    };
  });
}

/**
 * The user's edit of the fields: every named field must be one of the model's, its value a finite
 * number (clamped to the field's bounds, as the settings page clamps it) and "auto" only where the
 * field has an automatic mode. Fields left out keep what they had.
 */
export function readEdits(
  fields: readonly FieldDefinition[],
  edits: ReadonlyArray<{ fieldName: string; value: number; auto?: boolean }>,
  current: StoredFields,
): StoredFields {
  const byName = new Map(fields.map((field) => [field.fieldName, field]));
  const next: StoredFields = { ...current };
  for (const edit of edits) {
    const field = byName.get(edit.fieldName);
    if (field === undefined) throw new SettingsError(`"${edit.fieldName}" is not a field of this model`);
    if (!Number.isFinite(edit.value)) throw new SettingsError(`"${edit.fieldName}" needs a finite number`);
    if (edit.auto !== undefined && !field.hasAuto) {
      throw new SettingsError(`"${edit.fieldName}" has no automatic mode`);
    }
    next[field.fieldName] = { value: clamp(edit.value, field), auto: field.hasAuto ? (edit.auto ?? false) : false };
  }
  return next;
}

/** A model's weights with the user's values in place of the defaults. */
function weightsOf<K extends string>(fields: Record<K, FieldDefinition>, stored: StoredFields): Record<K, number> {
  const weights = {} as Record<K, number>;
  for (const key of Object.keys(fields) as K[]) {
    const field = fields[key];
    const own = stored[field.fieldName];
    weights[key] = own === undefined || (field.hasAuto && own.auto) ? field.defaultValue : clamp(own.value, field);
  }
  return weights;
}

export const contentWeights = (stored: StoredFields): ContentWeights => weightsOf(contentFields, stored);
export const neighbourWeights = (stored: StoredFields): NeighbourWeights => weightsOf(neighbourFields, stored);
export const factorWeights = (stored: StoredFields): FactorWeights => weightsOf(factorFields, stored);

export const defaultContentWeights = contentWeights({});
