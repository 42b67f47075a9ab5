// The search pickers' one pattern: candidates by name in any case, never the selected ones, at most
// ten of them, and a line asking to type on beyond that.
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { SearchPicker } from './SearchPicker';

// Tag a0 … Tag a10 (eleven with an "a") and one without.
const tags = [
  ...Array.from({ length: 11 }, (_, i) => ({ id: String(i + 1), name: `Tag a${i}` })),
  { id: '12', name: 'Other' },
];

function Picker() {
  const [search, setSearch] = useState('');
  const [selected, setSelected] = useState<string[]>(['2']);
  return (
    <SearchPicker
      entries={tags}
      selected={selected}
      search={search}
      onSearch={setSearch}
      hint="Search and select additional tags..."
      selectedHeading="Selected Tags"
      tooMany="Too many tags, please continue typing."
      onSelect={(id) => setSelected((s) => [...s, id])}
      onUnselect={(id) => setSelected((s) => s.filter((x) => x !== id))}
    />
  );
}

const type = (text: string) => fireEvent.change(screen.getByRole('searchbox'), { target: { value: text } });
const candidates = () => screen.queryAllByRole('button', { pressed: false }).map((b) => b.textContent);

describe('a search picker', () => {
  it('offers nothing before a search, asks to type on past ten matches, then lists the matches', () => {
    render(<Picker />);
    expect(candidates()).toEqual([]);
    type('T');
    // Eleven unselected entries hold a "t" (Tag a1 is selected).
    expect(screen.getByText('Too many tags, please continue typing.')).toBeInTheDocument();
    type('A1');
    expect(candidates()).toEqual(['Tag a10']);
    fireEvent.click(screen.getByRole('button', { name: 'Tag a10' }));
    expect(screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent)).toEqual(['Tag a1', 'Tag a10']);
    expect(candidates()).toEqual([]);
  });
});
