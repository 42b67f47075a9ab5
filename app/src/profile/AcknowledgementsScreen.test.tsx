import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderWithNavigator } from '../core/navigation/testing';
import { FormatException } from '../api/json';
import { installFakeService, uninstallFakeService, type FakeService } from '../test/fakeService';
import { parseAcknowledgements, type PackageAcknowledgement } from './acknowledgements';
import { AcknowledgementsScreen } from './AcknowledgementsScreen';

const records: PackageAcknowledgement[] = [
  {
    name: 'react',
    description: 'A library for user interfaces',
    version: '19.3.1',
    licenceText: 'MIT License\n\nCopyright Meta',
  },
  { name: 'entities', description: '', version: '7.0.1', licenceText: 'BSD 2-Clause' },
];

describe('the screen', () => {
  it('lists each package by name and version in the given order, details folded away', async () => {
    renderWithNavigator(<AcknowledgementsScreen load={async () => records} />);
    const entries = await screen.findAllByRole('group');
    expect(entries.map((e) => e.querySelector('summary')?.textContent)).toEqual(['reactv19.3.1', 'entitiesv7.0.1']);
    expect(entries.every((e) => !(e as HTMLDetailsElement).open)).toBe(true);
  });

  it('unfolds to the description, when there is one, and the licence text in a monospaced block', async () => {
    renderWithNavigator(<AcknowledgementsScreen load={async () => records} />);
    const [react, entities] = (await screen.findAllByRole('group')) as HTMLDetailsElement[];
    fireEvent.click(within(react!).getByText('react'));
    expect(within(react!).getByText('A library for user interfaces')).toBeInTheDocument();
    expect(react!.querySelector('pre')?.textContent).toBe('MIT License\n\nCopyright Meta');
    expect(entities!.querySelectorAll('p')).toHaveLength(0);
    expect(entities!.querySelector('pre')?.textContent).toBe('BSD 2-Clause');
  });

  it('says why when the list cannot be read', async () => {
    renderWithNavigator(<AcknowledgementsScreen load={() => Promise.reject(new Error('offline'))} />);
    expect(await screen.findByText('Exception: offline')).toBeInTheDocument();
  });
});

describe("the build's list", () => {
  let service: FakeService;
  beforeEach(async () => {
    service = await installFakeService();
  });
  afterEach(() => uninstallFakeService());

  it("is fetched from the app's own files by default", async () => {
    service.onJson(
      '/acknowledgements.json',
      records.map((record) => ({ ...record })),
    );
    renderWithNavigator(<AcknowledgementsScreen />);
    expect(await screen.findByText('entities')).toBeInTheDocument();
  });

  it.each([
    { name: 'not a list', text: '{}' },
    { name: 'a record without a licence', text: '[{"name":"a","description":"","version":"1"}]' },
    { name: 'not JSON', text: '<html>' },
  ])('refuses a file that is $name', ({ text }) => {
    expect(() => parseAcknowledgements(text)).toThrow(FormatException);
  });
});
