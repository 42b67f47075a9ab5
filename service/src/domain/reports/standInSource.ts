// The stand-in outside source of development and the tests: the books it "has", by source and id,
// in the corrections format that a remote importer answers with.

import type { SourceName } from './sourcePages.js';

export const standInBooks: Partial<Record<SourceName, Record<string, Record<string, unknown>>>> = {
  NovelUpdates: {
    'the-lantern-keepers-apprentice': {
      title: "The Lantern Keeper's Apprentice",
      description: 'A boy who tends the harbour lights learns that each flame holds a memory of the sea.',
      year_of_publication: 2019,
      pages_count: 840,
      translated_count: 212,
      is_complete: true,
      is_licensed: false,
      is_fully_translated: false,
      alternative_titles: ['灯守りの弟子'],
      authors: ['Mizuki Haru'],
      original_publishers: ['Harbour Light Press'],
    },
    'seven-bridges-of-the-river-city': {
      title: 'Seven Bridges of the River City',
      description: 'A courier, a thief and a disgraced magistrate cross the city one bridge at a time.',
      year_of_publication: 2021,
      is_complete: false,
      authors: ['Lin Qiao'],
    },
  },
  HardCover: {
    'a-quiet-orbit': {
      title: 'A Quiet Orbit',
      description: 'Two engineers keep an abandoned station alive while the colony below forgets them.',
      year_of_publication: 2023,
      pages_count: 356,
      is_complete: true,
      is_licensed: true,
      is_fully_translated: true,
      authors: ['Ada Okafor'],
      english_publishers: ['Longwave Books'],
    },
  },
};
