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
  inList: number;
  viewed: number;
  thumbsDown: number;
  /** Multiplies the popularity prior that orders books for a user without history. */
  popularity: number;
  /** Added per liked genre or tag of a book. */
  likedBoost: number;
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
    defaultValue: 1,
    min: 0,
    max: 10,
    hasAuto: true,
    info: 'How much well-rated, much-reviewed books are favoured. On Auto the service keeps its own balance.',
  },
  likedBoost: {
    fieldName: 'Preference Boost',
    defaultValue: 2,
    min: 0,
    max: 10,
    hasAuto: true,
    info: 'How much each genre or tag you marked as liked in your preferences raises a book.',
  },
} satisfies Record<keyof ContentWeights, FieldDefinition>;

/** The content model's fields, in the order the settings page shows them. */
export const contentModelFields: readonly FieldDefinition[] = Object.values(contentFields);

/** Models the service knows; each lists the fields a user may tune. */
export const recommenderModels: ReadonlyMap<number, readonly FieldDefinition[]> = new Map([[0, contentModelFields]]);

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

/** The weights of the content model with the user's values in place of the defaults. */
export function contentWeights(stored: StoredFields): ContentWeights {
  const weight = (key: keyof ContentWeights) => {
    const field = contentFields[key];
    const own = stored[field.fieldName];
    return own === undefined || (field.hasAuto && own.auto) ? field.defaultValue : clamp(own.value, field);
  };
  return {
    thumbsUp: weight('thumbsUp'),
    inList: weight('inList'),
    viewed: weight('viewed'),
    thumbsDown: weight('thumbsDown'),
    popularity: weight('popularity'),
    likedBoost: weight('likedBoost'),
  };
}

export const defaultContentWeights = contentWeights({});
