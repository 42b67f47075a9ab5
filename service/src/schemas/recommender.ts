// Request and answer shapes of the recommender's settings and preferences.

import { Type } from 'typebox';
import { PREF_LIMITS } from './limits.js';
import { errorResponses, IdInput } from './common.js';

const Field = Type.Object({
  fieldName: Type.String({ maxLength: 100 }),
  value: Type.Number(),
  auto: Type.Optional(Type.Boolean()),
  min: Type.Optional(Type.Number()),
  max: Type.Optional(Type.Number()),
  info: Type.Optional(Type.String({ maxLength: 2000 })),
});

export const recommenderSettingsSchema = {
  response: { 200: Type.Object({ model: Type.Integer(), fields: Type.Array(Field) }), ...errorResponses },
};

export const editRecSettingsSchema = {
  // The page sends each field whole; only the name, value and "auto" are read.
  body: Type.Object({ fields: Type.Array(Field, { maxItems: 50 }) }, { additionalProperties: false }),
  response: { 200: Type.Object({ detail: Type.String() }), ...errorResponses },
};

const TermIds = Type.Array(Type.Integer({ minimum: 1 }), { maxItems: PREF_LIMITS.terms });

export const RecPrefs = Type.Object(
  {
    own_list: Type.Object(
      {
        mode: Type.Union([Type.Literal('on'), Type.Literal('off'), Type.Literal('custom')]),
        selected_ids: Type.Array(IdInput, { maxItems: PREF_LIMITS.lists }),
      },
      { additionalProperties: false },
    ),
    description_synth: Type.Array(Type.String({ maxLength: PREF_LIMITS.phraseLength * 4 }), {
      maxItems: PREF_LIMITS.phrases,
    }),
    tag_ids: TermIds,
    dis_tag_ids: TermIds,
    genre_ids: TermIds,
    dis_genre_ids: TermIds,
  },
  { additionalProperties: false },
);

export const getRecPrefsSchema = { response: { 200: RecPrefs, ...errorResponses } };

export const saveRecPrefsSchema = {
  body: RecPrefs,
  response: { 200: Type.Object({ detail: Type.String() }), ...errorResponses },
};
