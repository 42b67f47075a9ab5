import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PluginIntegrityChannel, QuorblyIntegrityWeb } from './integrity';
import { BrowserLauncher } from './launcher';
import { installPlatform, platform, resetPlatform } from './platform';
import { BrowserSystemUi } from './system';
import { createMemoryPlatform } from './testing/memoryPlatform';

describe('platform()', () => {
  afterEach(() => resetPlatform());

  it('builds the browser platform outside a native shell, and keeps an installed one until reset', async () => {
    const browser = platform();
    expect(platform()).toBe(browser);
    expect(browser.launcher).toBeInstanceOf(BrowserLauncher);
    expect(await browser.integrity.uninstallApp()).toBe(false);

    const memory = createMemoryPlatform();
    installPlatform(memory);
    expect(platform()).toBe(memory);

    resetPlatform();
    expect(platform()).not.toBe(memory);
    expect(platform()).not.toBe(browser);
  });

  it('keeps files through the file system whose code it fetches on first use', async () => {
    const files = platform().files;
    const dir = `${await files.documentsDirectory()}/browser-platform-test`;
    await files.makeDirectory(dir);
    await files.writeFile(`${dir}/a.bin`, new Uint8Array([0, 255, 7]));
    expect(await files.exists(`${dir}/a.bin`)).toBe(true);
    expect((await files.list(dir)).map((entry) => entry.name)).toEqual(['a.bin']);
    expect([...(await files.readFile(`${dir}/a.bin`))]).toEqual([0, 255, 7]);
    await files.deleteFile(`${dir}/a.bin`);
    expect(await files.exists(`${dir}/a.bin`)).toBe(false);
  });
});

describe('integrity channel, web side', () => {
  it.each([
    ['web-client', 'web-client'],
    ['', null],
  ])('answers the configured signature %j as %j and never opens an uninstall screen', async (signature, answer) => {
    const channel = new PluginIntegrityChannel(new QuorblyIntegrityWeb(signature));
    expect(await channel.getSigningCertificateFingerprint()).toBe(answer);
    expect(await channel.uninstallApp()).toBe(false);
  });
});

describe('BrowserLauncher', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['https://play.google.com/store/apps/details?id=com.zandrix.app', true],
    ['http://example.org', true],
    ['mailto:study@example.org?subject=Startup%20Error%20Report', true],
    ['tel:+441234', false],
    ['javascript:alert(1)', false],
    ['not an address', false],
  ])('canOpen(%s) is %s', async (url, expected) => {
    expect(await new BrowserLauncher().canOpen(url)).toBe(expected);
  });

  it('opens web addresses in a new window cut off from this page, and reports a blocked pop-up', async () => {
    const opened = { opener: window } as unknown as Window;
    const open = vi.spyOn(window, 'open').mockReturnValueOnce(opened).mockReturnValueOnce(null);
    const launcher = new BrowserLauncher();
    expect(await launcher.open('https://example.org/a')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.org/a', '_blank');
    expect(opened.opener).toBeNull();
    expect(await launcher.open('https://example.org/b')).toBe(false);
    expect(await launcher.open('javascript:alert(1)')).toBe(false);
    expect(open).toHaveBeenCalledTimes(2);
  });
});

describe('BrowserSystemUi', () => {
  it('covers the page with a closed screen whose button starts again; ending the process reloads', async () => {
    const reload = vi.fn();
    const system = new BrowserSystemUi(reload);
    await system.closeApp();
    await system.closeApp();
    expect(screen.getAllByRole('alertdialog')).toHaveLength(1);
    expect(screen.getByText('Quorbly was closed.')).toBeVisible();

    await userEvent.click(screen.getByRole('button', { name: 'Start again' }));
    expect(reload).toHaveBeenCalledTimes(1);
    system.exitProcess(0);
    expect(reload).toHaveBeenCalledTimes(2);
    screen.getByRole('alertdialog').remove();
  });
});
