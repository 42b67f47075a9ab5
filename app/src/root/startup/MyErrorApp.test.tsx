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

/** The address as a mail client reads it: the recipient and the header fields of its query. */
function readReport(address: string) {
  const url = new URL(address);
  const fields = new URLSearchParams(url.search);
  return { scheme: url.protocol, to: url.pathname, fragment: url.hash, names: [...fields.keys()], fields };
}

describe('the start-up report e-mail', () => {
  it('addresses the contact and keeps the address encoding, escaping only what would cut the body', () => {
    const address = startupReportAddress('Exception: x=1 & y', 'dev@example.org');
    expect(address).toBe(
      'mailto:dev@example.org?subject=Startup%20Error%20Report&body=%0A%0A%0A%5BTYPE%20ABOVE%20THIS%20LINE%5D%0A' +
        '_'.repeat(47) +
        '%0A%0AException:%20x=1%20%26%20y',
    );
  });

  it('reads back as three empty lines, the marker, 47 underscores, an empty line and the failure', () => {
    const report = readReport(startupReportAddress(failure, 'dev@example.org'));
    expect(report).toMatchObject({ scheme: 'mailto:', to: 'dev@example.org', names: ['subject', 'body'] });
    expect(report.fields.get('subject')).toBe('Startup Error Report');
    const body = report.fields.get('body') ?? '';
    expect(body.split('\n').slice(0, 7)).toEqual([
      '',
      '',
      '',
      '[TYPE ABOVE THIS LINE]',
      '_'.repeat(47),
      '',
      'Exception: Maintenance & upgrades = soon',
    ]);
    expect(body.endsWith(failure)).toBe(true);
  });

  it.each([
    ['"&", which would start a new header field', 'Exception: a & b=c&subject=x'],
    // V8 names private methods with "#" in its traces.
    ['"#", which would start a fragment', 'Exception: x\n\nStack Trace:\n    at Box.#load (a.ts:1:2)'],
    ['"+", which a form decoder reads as a space', 'Exception: 1 + 1 != 3'],
    ['"%" and "?", which must stay literal', 'Exception: 100% done? %20 is a space'],
  ])('keeps the whole failure in the body across %s', (_label, failureText) => {
    const report = readReport(startupReportAddress(failureText, 'dev@example.org'));
    expect(report.fragment).toBe('');
    expect(report.names).toEqual(['subject', 'body']);
    expect(report.fields.get('body')?.endsWith(`\n\n${failureText}`)).toBe(true);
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
