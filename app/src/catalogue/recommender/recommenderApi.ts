// The recommender's paths and answers: the model's fields, and the user's preferences.

import { refusalOf } from '../../api/answers';
import { ApiService, type ApiResponse } from '../../api/ApiService';
import { FormatException, isJsonObject, jsonText, parseJson, type JsonObject, type JsonValue } from '../../api/json';
import { FieldSetting } from './FieldSetting';

export const recommenderPaths = {
  settings: '/recommender-settings',
  editSettings: '/edit-rec-settings',
  getPrefs: '/get-rec-prefs',
  savePrefs: '/save-rec-prefs',
  myLists: '/fetch-my-lists',
} as const;

export interface RecommenderSettingsAnswer {
  model: number;
  fields: FieldSetting[];
}

export function parseSettings(answer: JsonObject): RecommenderSettingsAnswer {
  const model = answer['model'];
  const fields = answer['fields'];
  if (typeof model !== 'number' || !Number.isInteger(model)) throw new FormatException('"model" is not an integer');
  if (!Array.isArray(fields)) throw new FormatException('"fields" is not a list');
  return { model, fields: fields.map((field) => FieldSetting.fromJson(field)) };
}

export async function fetchSettings(signal?: AbortSignal): Promise<RecommenderSettingsAnswer> {
  return parseSettings(await ApiService.get(recommenderPaths.settings, { signal }));
}

export function saveSettings(fields: readonly FieldSetting[]): Promise<ApiResponse> {
  return ApiService.post(recommenderPaths.editSettings, { fields: fields.map((field) => field.toJson()) });
}

export type OwnListMode = 'on' | 'off' | 'custom';

export interface Preferences {
  mode: OwnListMode;
  listIds: string[];
  phrases: string[];
  likedTags: number[];
  dislikedTags: number[];
  likedGenres: number[];
  dislikedGenres: number[];
}

function integers(value: JsonValue | undefined, key: string): number[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new FormatException(`"${key}" is not a list`);
  return value.map((id) => {
    if (typeof id !== 'number' || !Number.isInteger(id)) throw new FormatException(`"${key}" holds a non-integer`);
    return id;
  });
}

const texts = (value: JsonValue | undefined): string[] => (Array.isArray(value) ? value.map((v) => jsonText(v)) : []);

export function parsePreferences(answer: JsonObject): Preferences {
  const own = answer['own_list'];
  if (!isJsonObject(own)) throw new FormatException('"own_list" is missing');
  const mode = own['mode'];
  return {
    mode: mode === 'on' || mode === 'custom' ? mode : 'off',
    listIds: texts(own['selected_ids']),
    phrases: texts(answer['description_synth']),
    likedTags: integers(answer['tag_ids'], 'tag_ids'),
    dislikedTags: integers(answer['dis_tag_ids'], 'dis_tag_ids'),
    likedGenres: integers(answer['genre_ids'], 'genre_ids'),
    dislikedGenres: integers(answer['dis_genre_ids'], 'dis_genre_ids'),
  };
}

export function preferencesBody(prefs: Preferences): JsonObject {
  return {
    own_list: { mode: prefs.mode, selected_ids: [...prefs.listIds] },
    description_synth: [...prefs.phrases],
    tag_ids: [...prefs.likedTags],
    dis_tag_ids: [...prefs.dislikedTags],
    genre_ids: [...prefs.likedGenres],
    dis_genre_ids: [...prefs.dislikedGenres],
  };
}

export async function fetchPreferences(signal?: AbortSignal): Promise<Preferences> {
  return parsePreferences(await ApiService.get(recommenderPaths.getPrefs, { signal }));
}

/** Sends the preferences; the answer must be JSON before its status counts. */
export async function savePreferences(prefs: Preferences): Promise<boolean> {
  try {
    const response = await ApiService.post(recommenderPaths.savePrefs, preferencesBody(prefs));
    parseJson(response.text);
    return response.status === 200;
  } catch (error) {
    // The client has shown the refusal's detail; the page then says the save failed.
    if (refusalOf(error) !== null) return false;
    throw error;
  }
}

export interface ListChoice {
  listId: string;
  title: string;
}

/** The user's own reading lists, as the chips of "Custom" need them; the status is not tested. */
export async function fetchOwnLists(signal?: AbortSignal): Promise<ListChoice[]> {
  const response = await ApiService.post(recommenderPaths.myLists, {}, { signal });
  const body = parseJson(response.text);
  const lists = isJsonObject(body) && Array.isArray(body['lists']) ? body['lists'] : [];
  return lists.filter(isJsonObject).map((list) => ({
    listId: jsonText(list['list_id'] ?? ''),
    title: typeof list['list_title'] === 'string' ? list['list_title'] : '',
  }));
}
