import { fireEvent, render, screen } from '@testing-library/react';
import { useEffect, type ComponentType } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { renderWithNavigator } from '../../core/navigation/testing';
import type { BookListProps } from '../BookList';
import { BookLibraryScreen } from './BookLibraryScreen';
import { RecommendationsScreen } from './RecommendationsScreen';
import { TrendingScreen } from './TrendingScreen';

const listProps: BookListProps[] = [];
let listMounts = 0;

// The book list has its own tests; here it only records what the tab gave it.
vi.mock('../BookList', () => ({
  BookList: (props: BookListProps) => {
    listProps.push(props);
    useEffect(() => {
      listMounts += 1;
    }, []);
    return <div role="list" aria-label="Books" />;
  },
}));

beforeEach(() => {
  listProps.length = 0;
  listMounts = 0;
});

describe('browse tabs', () => {
  it.each<{ name: string; Screen: ComponentType; props: BookListProps }>([
    { name: 'TrendingScreen', Screen: TrendingScreen, props: { endpoint: '/trending-books', showAddBook: false } },
    { name: 'BookLibraryScreen', Screen: BookLibraryScreen, props: { endpoint: '/fetch-books', showAddBook: true } },
    {
      name: 'RecommendationsScreen',
      Screen: RecommendationsScreen,
      props: { endpoint: '/recommended-books', showAddBook: false },
    },
  ])('$name is one book list of $props.endpoint', ({ Screen, props }) => {
    // No list id, delete handler or initial filters: no selection, no popup at open.
    renderWithNavigator(<Screen />);
    expect(screen.getAllByRole('list', { name: 'Books' })).toHaveLength(1);
    expect(listProps.at(-1)).toStrictEqual(props);
  });

  it('only the recommendations tab has the settings button', () => {
    render(<TrendingScreen />);
    render(<BookLibraryScreen />);
    expect(screen.queryByRole('button', { name: 'Recommender settings' })).toBeNull();
  });

  it('the gear opens the recommender settings, and coming back keeps the list as it was', () => {
    const { navigator } = renderWithNavigator(<RecommendationsScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'Recommender settings' }));
    expect(screen.getByRole('heading', { name: 'Recommender Settings' })).toBeVisible();
    expect(navigator.routes()).toHaveLength(2);

    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(navigator.routes()).toHaveLength(1);
    expect(screen.queryByRole('heading', { name: 'Recommender Settings' })).toBeNull();
    expect(screen.getByRole('list', { name: 'Books' })).toBeVisible();
    expect(listMounts).toBe(1);
  });
});
