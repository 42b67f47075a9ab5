// A user's profile page: another user's lists, followed lists and reviews
// behind its tabs with "Report User", one's own profile without it, and the
// page reached from a reviewer's name on a "ViewUser" route.

import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from '../../api/ApiService';
import type { JsonObject } from '../../api/json';
import { renderScreen } from '../../catalogue/testing/catalogueTestbed';
import { installFakeService, uninstallFakeService, type FakeService } from '../../test/fakeService';
import { BookReviewsSection } from '../reviews/BookReviewsSection';
import { userProfileReviewsPage } from './userProfileReviewsPage';

const list = (id: string, title: string): JsonObject => ({
  list_id: id,
  list_title: title,
  description: null,
  is_anonymous: false,
  followers: 1,
  book_count: 2,
  creator_username: 'ada',
  creator_id: 9,
});

let service: FakeService;
beforeEach(async () => {
  service = await installFakeService();
  await ApiService.saveToken('header.payload.signature', Math.floor(Date.now() / 1000) + 3600, 'reader', '7');
  service.onJson('/fetch-my-lists', { lists: [list('1', 'Created by Ada')] });
  service.onJson('/fetch-followed-lists', { lists: [list('2', 'Followed by Ada')] });
  service.onJson('/fetch-my-reviews', {
    reviews: [{ review_id: '5', book_title: 'Reviewed by Ada', book_id: '42', rating: 4 }],
  });
});
afterEach(() => uninstallFakeService());

const tab = (name: string) => fireEvent.click(screen.getByRole('tab', { name }));

describe('a user’s profile', () => {
  it('shows another user’s created lists, followed lists and reviews by tab, with "Report User"', async () => {
    renderScreen(userProfileReviewsPage('ada', '9'));
    expect(await screen.findByText('Created by Ada')).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: 'Created Lists' })).toHaveAttribute('aria-selected', 'true');
    tab('Followed Lists');
    expect(await screen.findByText('Followed by Ada')).toBeInTheDocument();
    tab('Reviews');
    expect(await screen.findByRole('listitem', { name: 'Review of Reviewed by Ada' })).toBeInTheDocument();
    for (const path of ['/fetch-my-lists', '/fetch-followed-lists', '/fetch-my-reviews']) {
      expect(service.bodies(path)).toEqual([{ user_id: '9' }]);
    }
    fireEvent.click(screen.getByRole('button', { name: 'Report User' }));
    expect(await screen.findByText('Report User: ada')).toBeInTheDocument();
  });

  it('is the user’s own library, without "Report User", when it is the signed-in user’s', async () => {
    renderScreen(userProfileReviewsPage('reader', '7'));
    expect(await screen.findByText('Created by Ada')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Report User' })).toBeNull();
    tab('Reviews');
    fireEvent.contextMenu(await screen.findByRole('listitem', { name: 'Review of Reviewed by Ada' }));
    expect(screen.getByRole('button', { name: 'Delete Selected Reviews' })).toBeInTheDocument();
    expect(service.bodies('/fetch-my-lists')).toEqual([{}]);
    expect(service.bodies('/fetch-my-reviews')).toEqual([{}]);
  });

  it('opens from a reviewer’s name on a "ViewUser" route', async () => {
    service.onJson('/fetch-book-reviews', {
      current_page: 1,
      max_page: 1,
      reviews: [{ review_id: 3, user_id: 9, username: 'ada', rating: 5, review_title: 'Loved it' }],
    });
    const { navigator } = renderScreen(<BookReviewsSection bookId="42" userScreen={userProfileReviewsPage} />);
    const review = await screen.findByRole('article', { name: 'Review by ada' });
    fireEvent.click(within(review).getByRole('button', { name: 'ada' }));
    expect(await screen.findByText('Created by Ada')).toBeInTheDocument();
    expect(navigator.routes()[1]?.settings).toEqual({ name: 'ViewUser', arguments: { target_user_id: '9' } });
    await waitFor(() => expect(screen.getByRole('button', { name: 'Report User' })).toBeInTheDocument());
  });
});
