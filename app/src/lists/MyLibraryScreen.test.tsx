import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderScreen, stopCatalogue } from '../catalogue/testing/catalogueTestbed';
import { MyLibraryScreen } from './MyLibraryScreen';
import { listJson, startLists } from './testing/listsTestbed';

afterEach(() => stopCatalogue());

const tab = (name: string) => screen.getByRole('tab', { name });

describe('the Shelf tab', () => {
  it('shows the own lists first and loads each list tab again every time it is shown', async () => {
    const service = await startLists({ mine: [listJson('1', { list_title: 'Mine' })], followed: [] });
    service.onJson('/fetch-my-reviews', { reviews: [] });
    renderScreen(<MyLibraryScreen />);
    expect(tab('My Lists')).toHaveAttribute('aria-selected', 'true');
    expect(await screen.findByRole('listitem', { name: 'Mine' })).toBeInTheDocument();

    fireEvent.click(tab('Followed Lists'));
    expect(await screen.findByText('No lists available.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Create New List' })).toBeNull();

    fireEvent.click(tab('My Lists'));
    expect(await screen.findByRole('listitem', { name: 'Mine' })).toBeInTheDocument();
    fireEvent.click(tab('My Reviews'));
    await waitFor(() => expect(service.count('/fetch-my-reviews')).toBe(1));
    expect(screen.queryByRole('listitem')).toBeNull();
    expect([service.count('/fetch-my-lists'), service.count('/fetch-followed-lists')]).toEqual([2, 1]);
  });
});
