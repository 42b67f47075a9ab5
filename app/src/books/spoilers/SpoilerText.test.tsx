import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SpoilerText } from './SpoilerText';

describe('SpoilerText', () => {
  it('reveals one spoiler per tap and leaves the next hidden', () => {
    const { container } = render(<SpoilerText text="Plain *first* then *second* end" />);
    expect(container.textContent).not.toContain('first');
    expect(container.textContent).not.toContain('second');
    const hidden = screen.getAllByRole('button', { name: 'Show spoiler' });
    expect(hidden.map((b) => b.textContent)).toEqual(['\u2588'.repeat(5), '\u2588'.repeat(6)]);

    fireEvent.click(hidden[0]!);
    expect(screen.getByRole('button', { name: 'first' })).toHaveAttribute('aria-expanded', 'true');
    expect(screen.getAllByRole('button', { name: 'Show spoiler' })).toHaveLength(1);
    expect(container.textContent).not.toContain('second');

    fireEvent.click(screen.getByRole('button', { name: 'first' }));
    expect(screen.getAllByRole('button', { name: 'Show spoiler' })).toHaveLength(2);
  });

  it('keeps its segments when the text changes while shown', () => {
    const { rerender, container } = render(<SpoilerText text="*a*" />);
    fireEvent.click(screen.getByRole('button', { name: 'Show spoiler' }));
    rerender(<SpoilerText text="other" />);
    expect(container.textContent).toBe('a');
  });
});
