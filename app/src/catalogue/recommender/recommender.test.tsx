// The recommender's settings menu: a field's reading and writing, its card's checks and clamping,
// the settings page's load and save, and the preferences' edits kept for the run and user.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from '../../api/ApiService';
import type { JsonObject } from '../../api/json';
import { registerApiPresenter, resetApiPresenter } from '../../api/presenter';
import { fakePresenter } from '../../api/testing/fakePresenter';
import type { NavigatorHandle } from '../../core/navigation';
import { expectToast } from '../../profile/testing/profileTestbed';
import { referenceTables, type FakeService } from '../../test/fakeService';
import { renderScreen, startCatalogue, stopCatalogue } from '../testing/catalogueTestbed';
import { FieldSetting } from './FieldSetting';
import { cycleTerm, emptyPreferences, resetPrefsState, toggleDescriptionKeyword } from './prefsState';
import { RecommendationSettingsOptions } from './RecommendationSettingsOptions';

const weight: JsonObject = { fieldName: 'Weight', value: 2, min: 0, max: 10, info: 'How much it counts' };
const popularity: JsonObject = { fieldName: 'Popularity', value: 1, auto: false };

const prefsAnswer: JsonObject = {
  own_list: { mode: 'off', selected_ids: [] },
  description_synth: [],
  tag_ids: [],
  dis_tag_ids: [],
  genre_ids: [],
  dis_genre_ids: [],
};

let service: FakeService;
beforeEach(async () => {
  resetPrefsState();
  service = await startCatalogue({
    references: referenceTables({
      tags: Array.from({ length: 12 }, (_, i) => `Tag ${i}`),
      genres: ['Fantasy', 'Mystery'],
    }),
  });
  await ApiService.saveToken('t.e.s', Math.floor(Date.now() / 1000) + 3600, 'reader', '7');
  registerApiPresenter(fakePresenter());
  service.onJson('/recommender-settings', { model: 2, fields: [weight, popularity] });
  service.onJson('/edit-rec-settings', { detail: 'Settings saved' });
  service.onJson('/get-rec-prefs', prefsAnswer);
  service.onJson('/save-rec-prefs', { detail: 'Preferences saved' });
  service.onJson('/fetch-my-lists', { lists: [{ list_id: 4, list_title: 'Favourites' }] });
});
afterEach(() => {
  resetApiPresenter();
  stopCatalogue();
});

function open() {
  const { navigator } = renderScreen(<p>Home</p>);
  let closed: Promise<unknown> = Promise.resolve(undefined);
  act(() => {
    closed = (navigator as NavigatorHandle).push(<RecommendationSettingsOptions />);
  });
  return { navigator, closed: () => closed };
}

async function openSettings() {
  const opened = open();
  fireEvent.click(await screen.findByRole('tab', { name: 'Settings' }));
  await screen.findByText('Recommendation Model:');
  return opened;
}

const card = (name: string) => screen.getByRole('region', { name });
const valueOf = (name: string) => within(card(name)).getByRole('textbox', { name: 'Value' }) as HTMLInputElement;

describe('a field setting', () => {
  it('reads and writes the JSON as the settings page sends it', () => {
    const field = FieldSetting.fromJson({ fieldName: 'W', value: 3, min: null, max: 5, auto: true });
    expect(field.value).toBe(3);
    expect(field.toJson()).toEqual({ fieldName: 'W', value: 3, auto: true, max: 5 });
    expect(() => FieldSetting.fromJson({ fieldName: 'W', value: '3' })).toThrow(/value/);
    expect(() => FieldSetting.fromJson({ fieldName: 'W', value: 3, auto: null })).toThrow(/auto/);
  });
});

describe('the settings page', () => {
  it('clamps a value above its maximum when the field is left, and saves every field', async () => {
    const { closed } = await openSettings();
    expect(screen.getByText('2', { selector: 'strong' })).toBeInTheDocument();
    expect(valueOf('Weight').value).toBe('2.00');
    expect(within(card('Weight')).getByText('Max: 10.00')).toBeInTheDocument();
    fireEvent.change(valueOf('Weight'), { target: { value: '12.345' } });
    fireEvent.blur(valueOf('Weight'));
    expect(valueOf('Weight').value).toBe('10.00');
    fireEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
    await closed();
    await expectToast('Changed Recommender Settings Successfully');
    expect(service.bodies('/edit-rec-settings')).toEqual([{ fields: [{ ...weight, value: 10 }, popularity] }]);
  });

  it('says "Invalid number" as letters are typed, and puts the last good value back when left', async () => {
    await openSettings();
    fireEvent.change(valueOf('Weight'), { target: { value: 'abc' } });
    expect(within(card('Weight')).getByText('Invalid number')).toBeInTheDocument();
    fireEvent.blur(valueOf('Weight'));
    expect(valueOf('Weight').value).toBe('2.00');
    expect(within(card('Weight')).getByText('Invalid number')).toBeInTheDocument();
  });

  it('"Auto" disables the value and is saved; a field without it has no switch and no bounds row', async () => {
    await openSettings();
    expect(within(card('Weight')).queryByRole('switch')).toBeNull();
    expect(within(card('Popularity')).queryByText(/Min:|Max:/)).toBeNull();
    fireEvent.click(within(card('Popularity')).getByRole('switch'));
    expect(valueOf('Popularity')).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(service.bodies('/edit-rec-settings')).toHaveLength(1));
    expect(service.bodies('/edit-rec-settings')[0]).toEqual({ fields: [weight, { ...popularity, auto: true }] });
  });

  it('shows the model as null and the no-fields text after a malformed answer', async () => {
    service.onJson('/recommender-settings', { model: 'two', fields: [] });
    open();
    fireEvent.click(await screen.findByRole('tab', { name: 'Settings' }));
    expect(await screen.findByText('This recommender model does not support customizable fields.')).toBeInTheDocument();
    expect(screen.getByText('null', { selector: 'strong' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Save Changes' })).toBeNull();
  });
});

describe('the preferences', () => {
  it('cycle a genre through liked and disliked back to neutral; a liked tag tapped twice leaves the row', () => {
    let prefs = emptyPreferences;
    for (let tap = 0; tap < 3; tap++) prefs = cycleTerm(prefs, 'genre', 1);
    expect(prefs).toEqual(emptyPreferences);
    prefs = cycleTerm(cycleTerm(emptyPreferences, 'tag', 5), 'tag', 5);
    expect(prefs.dislikedTags).toEqual([5]);
    expect(cycleTerm(prefs, 'tag', 5)).toEqual(emptyPreferences);
  });

  it('add a phrase once, remove it when submitted again, and ignore blanks and over-long ones', () => {
    let prefs = toggleDescriptionKeyword(emptyPreferences, '  sect politics ');
    expect(prefs.phrases).toEqual(['sect politics']);
    expect(toggleDescriptionKeyword(prefs, '   ')).toBe(prefs);
    expect(toggleDescriptionKeyword(prefs, 'x'.repeat(101))).toBe(prefs);
    prefs = toggleDescriptionKeyword(prefs, 'sect politics');
    expect(prefs.phrases).toEqual([]);
  });

  it('keeps at most the 50 phrases the service takes; one can still be removed when full', () => {
    let prefs = emptyPreferences;
    for (let i = 1; i <= 51; i++) prefs = toggleDescriptionKeyword(prefs, `phrase ${i}`);
    expect(prefs.phrases).toHaveLength(50);
    expect(prefs.phrases).not.toContain('phrase 51');
    prefs = toggleDescriptionKeyword(prefs, 'phrase 1');
    expect(prefs.phrases).toHaveLength(49);
  });

  it('search tags, say when too many match, and send what was chosen; a second opening asks only for the lists', async () => {
    open();
    const search = await screen.findByRole('searchbox', { name: 'Search tags...' });
    fireEvent.change(search, { target: { value: 'tag' } });
    expect(screen.getByText('Too many matches.')).toBeInTheDocument();
    fireEvent.change(search, { target: { value: 'tag 1' } });
    fireEvent.click(within(screen.getByLabelText('Matching tags')).getByRole('button', { name: 'Tag 1: neutral' }));
    fireEvent.click(screen.getByRole('button', { name: 'Mystery: neutral' }));
    fireEvent.click(screen.getByRole('button', { name: 'Mystery: liked' }));
    fireEvent.click(screen.getByRole('radio', { name: 'Custom' }));
    fireEvent.click(screen.getByRole('button', { name: 'Favourites' }));
    fireEvent.click(screen.getByRole('radio', { name: 'On' }));
    fireEvent.click(screen.getByRole('button', { name: 'Apply Preferences' }));
    await expectToast('Preferences saved!');
    expect(service.bodies('/save-rec-prefs')).toEqual([
      { ...prefsAnswer, own_list: { mode: 'on', selected_ids: ['4'] }, tag_ids: [2], dis_genre_ids: [2] },
    ]);

    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    open();
    await screen.findByRole('searchbox', { name: 'Search tags...' });
    expect(screen.getByRole('button', { name: 'Mystery: disliked' })).toBeInTheDocument();
    expect(service.count('/get-rec-prefs')).toBe(1);
    await waitFor(() => expect(service.count('/fetch-my-lists')).toBe(2));
  });

  it('are dropped when another user signs in', async () => {
    open();
    fireEvent.click(await screen.findByRole('button', { name: 'Fantasy: neutral' }));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await act(() => ApiService.saveToken('t.e.s', Math.floor(Date.now() / 1000) + 3600, 'critic', '8'));
    open();
    expect(await screen.findByRole('button', { name: 'Fantasy: neutral' })).toBeInTheDocument();
    expect(service.count('/get-rec-prefs')).toBe(2);
  });
});
