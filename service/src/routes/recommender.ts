// The recommender's tuning: the fields of the user's model, and their preferences.

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { requireUser, signedInUser } from '../auth/guard.js';
import { badRequest } from '../errors.js';
import { checkedPrefs, defaultPrefs, PrefsError, type RecommenderPrefs } from '../domain/recommender/preferences.js';
import { fieldsAnswer, readEdits, recommenderModels, SettingsError } from '../domain/recommender/settings.js';
import { createRecommenderTuningRepository } from '../repositories/recommenderTuning.js';
import { idOf } from '../schemas/common.js';
import {
  editRecSettingsSchema,
  getRecPrefsSchema,
  recommenderSettingsSchema,
  saveRecPrefsSchema,
} from '../schemas/recommender.js';

export const recommenderRoutes: FastifyPluginAsync = async (plugin) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const tuning = createRecommenderTuningRepository(app.db);

  const modelFields = async (userId: number) => {
    const model = await tuning.model(userId);
    return { model, fields: recommenderModels.get(model) ?? [] };
  };

  app.get('/recommender-settings', { onRequest: requireUser, schema: recommenderSettingsSchema }, async (request) => {
    const userId = signedInUser(request).id;
    const { model, fields } = await modelFields(userId);
    return { model, fields: fieldsAnswer(fields, await tuning.fields(userId)) };
  });

  app.post('/edit-rec-settings', { onRequest: requireUser, schema: editRecSettingsSchema }, async (request) => {
    const userId = signedInUser(request).id;
    const { fields } = await modelFields(userId);
    try {
      const next = readEdits(fields, request.body.fields, await tuning.fields(userId));
      await tuning.saveFields(userId, next, new Date());
    } catch (error: unknown) {
      if (error instanceof SettingsError) throw badRequest(error.message);
      throw error;
    }
    return { detail: 'Settings saved' };
  });

  app.get('/get-rec-prefs', { onRequest: requireUser, schema: getRecPrefsSchema }, async (request) => {
    const prefs = (await tuning.prefs(signedInUser(request).id)) ?? defaultPrefs;
    return {
      own_list: { mode: prefs.ownList.mode, selected_ids: prefs.ownList.listIds.map(String) },
      description_synth: prefs.phrases,
      tag_ids: prefs.likedTags,
      dis_tag_ids: prefs.dislikedTags,
      genre_ids: prefs.likedGenres,
      dis_genre_ids: prefs.dislikedGenres,
    };
  });

  app.post('/save-rec-prefs', { onRequest: requireUser, schema: saveRecPrefsSchema }, async (request) => {
    const userId = signedInUser(request).id;
    const body = request.body;
    const listIds = body.own_list.selected_ids.map((id) => {
      const list = idOf(id);
      if (list === null) throw badRequest(`"${String(id)}" is not a list id`);
      return list;
    });
    let prefs: RecommenderPrefs;
    try {
      prefs = checkedPrefs({
        ownList: { mode: body.own_list.mode, listIds },
        phrases: body.description_synth,
        likedTags: body.tag_ids,
        dislikedTags: body.dis_tag_ids,
        likedGenres: body.genre_ids,
        dislikedGenres: body.dis_genre_ids,
      });
    } catch (error: unknown) {
      if (error instanceof PrefsError) throw badRequest(error.message);
      throw error;
    }
    const foreign = await tuning.foreignLists(userId, prefs.ownList.listIds);
    if (foreign.length > 0) throw badRequest(`Not your lists: ${foreign.join(', ')}`);
    const unknownTags = await tuning.unknownIds('tags', [...prefs.likedTags, ...prefs.dislikedTags]);
    if (unknownTags.length > 0) throw badRequest(`No such tags: ${unknownTags.join(', ')}`);
    const unknownGenres = await tuning.unknownIds('genres', [...prefs.likedGenres, ...prefs.dislikedGenres]);
    if (unknownGenres.length > 0) throw badRequest(`No such genres: ${unknownGenres.join(', ')}`);
    await tuning.savePrefs(userId, prefs, new Date());
    return { detail: 'Preferences saved' };
  });
};
