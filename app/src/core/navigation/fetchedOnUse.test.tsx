/*
 * Exercises the wrapper with a stateful button as the fetched component, covering code that is in
 * before mounting, code that arrives after it, and repeated loading. The button's count shows
 * whether an instance survived, since a remount would start again at 0.
 */
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { fetchedOnUse } from './fetchedOnUse';

/**
 * The promise executor runs synchronously, so `resolve` is already assigned when this returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label} {n}
    </button>
  );
}

describe('fetchedOnUse', () => {
  it('draws a component whose code is in within the same render as its parent, without the fallback', async () => {
    const Fetched = fetchedOnUse(
      async () => Counter,
      () => <p>loading</p>,
    );
    // Resolves only after the component is stored, which the mount below reads once.
    await Fetched.preload();
    render(<Fetched label="page" />);
    // No await: the first commit already holds the page.
    expect(screen.getByRole('button', { name: 'page 0' })).toBeInTheDocument();
    expect(screen.queryByText('loading')).toBeNull();
  });

  it('shows the fallback until the code arrives, and keeps that instance when later ones draw at once', async () => {
    const code = deferred<typeof Counter>();
    const Fetched = fetchedOnUse(
      () => code.promise,
      ({ label }) => <p>loading {label}</p>,
    );
    const view = render(<Fetched label="first" />);
    expect(screen.getByText('loading first')).toBeInTheDocument();
    // The async act lets the load's promise chain and React's retry finish before the click.
    await act(async () => code.resolve(Counter));
    act(() => screen.getByRole('button', { name: 'first 0' }).click());
    // React treats an unkeyed top-level fragment as its children, so "first" keeps its position
    // and its state: still 1, while "second" starts at 0.
    view.rerender(
      <>
        <Fetched label="first" />
        <Fetched label="second" />
      </>,
    );
    expect(screen.getByRole('button', { name: 'first 1' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'second 0' })).toBeInTheDocument();
  });

  it('loads once however often it is preloaded or drawn', async () => {
    let loads = 0;
    const Fetched = fetchedOnUse(
      async () => {
        loads += 1;
        return Counter;
      },
      () => null,
    );
    // The second call comes while the first load is pending and shares its promise.
    await Promise.all([Fetched.preload(), Fetched.preload()]);
    render(<Fetched label="x" />);
    expect(screen.getByRole('button', { name: 'x 0' })).toBeInTheDocument();
    expect(loads).toBe(1);
  });
});
