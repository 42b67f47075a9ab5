import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, resetPlatform } from '../../platform/platform';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/testing/memoryPlatform';
import { startupReportAddress } from './contactDeveloper';
import { MyErrorApp } from './MyErrorApp';

const failure = 'Exception: Maintenance & upgrades = soon\n\nStack Trace:\nError: Maintenance\n    at run (a.ts:1:2)';

let p: MemoryPlatform;
beforeEach(() => {
  p = createMemoryPlatform();
  installPlatform(p);
});
afterEach(() => {
  vi.restoreAllMocks();
  resetPlatform();
});

describe('the start-up report e-mail', () => {
  it('addresses the contact and encodes the query as part of a whole address', () => {
    const address = startupReportAddress('Exception: x=1 & y', 'dev@example.org');
    expect(address).toBe(
      'mailto:dev@example.org?subject=Startup%20Error%20Report&body=%0A%0A%0A%5BTYPE%20ABOVE%20THIS%20LINE%5D%0A' +
        '_'.repeat(47) +
        '%0A%0AException:%20x=1%20&%20y',
    );
  });

  it('decodes to three empty lines, the marker, 47 underscores, an empty line and the failure', () => {
    const query = decodeURI(startupReportAddress(failure, 'dev@example.org').split('?')[1] ?? '');
    const body = query.slice(query.indexOf('&body=') + '&body='.length);
    expect(query.startsWith('subject=Startup Error Report&body=')).toBe(true);
    expect(body.split('\n').slice(0, 7)).toEqual([
      '',
      '',
      '',
      '[TYPE ABOVE THIS LINE]',
      '_'.repeat(47),
      '',
      'Exception: Maintenance & upgrades = soon',
    ]);
    expect(body.endsWith('at run (a.ts:1:2)')).toBe(true);
  });

  it('keeps a "#" of the failure inside the body instead of cutting it off as a fragment', () => {
    // V8 names private methods with "#" in its traces.
    const trace = 'Exception: x\n\nStack Trace:\nError: x\n    at Box.#load (a.ts:1:2)\n    at run (b.ts:3:4)';
    const url = new URL(startupReportAddress(trace, 'dev@example.org'));
    expect(url.hash).toBe('');
    expect(decodeURIComponent(url.search).endsWith('at Box.#load (a.ts:1:2)\n    at run (b.ts:3:4)')).toBe(true);
  });
});

describe('MyErrorApp', () => {
  it('shows the failure under "Startup Error" and e-mails it from "Contact Developer"', async () => {
    render(<MyErrorApp failureText={failure} />);
    expect(document.title).toBe('Startup Error');
    expect(screen.getByText('Startup Error')).toBeInTheDocument();
    expect(
      screen.getByText(
        (_, el) => el?.tagName === 'P' && el.textContent === `An error occurred during startup:\n\n${failure}`,
      ),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByText('Contact Developer'));
    await waitFor(() => expect(p.launched).toHaveLength(1));
    expect(p.launched[0]).toBe(startupReportAddress(failure));
  });

  it('prints a console line when no mail client can open the address', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    p.launcher.canOpenUrl = () => false;
    render(<MyErrorApp failureText={failure} />);
    fireEvent.click(screen.getByText('Contact Developer'));
    await waitFor(() => expect(log).toHaveBeenCalledWith('Could not launch email client'));
    expect(p.launched).toEqual([]);
  });
});
