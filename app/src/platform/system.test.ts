import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CLOSED_SCREEN_ID } from './closedScreen';
import { CapacitorSystemUi, type NativeOs, type SystemPlugins } from './system';

/** Plugins that record every call; the App plugin's exitApp behaves as it does on `os`. */
function fakePlugins(os: NativeOs) {
  const calls: string[] = [];
  const record = (name: string) => async () => void calls.push(name);
  const plugins: SystemPlugins = {
    app: {
      // iOS: the plugin rejects with "not implemented"; Android: the activity finishes.
      exitApp: async () => {
        calls.push('App.exitApp');
        if (os === 'ios') throw Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' });
      },
      addListener: async () => {
        calls.push('App.addListener');
        return { remove: async () => {} };
      },
    },
    statusBar: {
      setOverlaysWebView: record('StatusBar.setOverlaysWebView'),
      setStyle: record('StatusBar.setStyle'),
      setBackgroundColor: record('StatusBar.setBackgroundColor'),
    },
  };
  return { plugins, calls };
}

afterEach(() => document.getElementById(CLOSED_SCREEN_ID)?.remove());

describe('CapacitorSystemUi', () => {
  it('on Android, closing the app and ending the process leave through the App plugin', async () => {
    const { plugins, calls } = fakePlugins('android');
    const reload = vi.fn();
    const system = new CapacitorSystemUi('android', plugins, reload);
    await system.closeApp();
    system.exitProcess(0);
    expect(calls).toEqual(['App.exitApp', 'App.exitApp']);
    expect(reload).not.toHaveBeenCalled();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('on iOS, closing the app shows the closed screen and ending the process starts the web view again', async () => {
    const { plugins, calls } = fakePlugins('ios');
    const reload = vi.fn();
    const system = new CapacitorSystemUi('ios', plugins, reload);
    await expect(system.closeApp()).resolves.toBeUndefined();
    expect(screen.getByText('Quorbly was closed.')).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Start again' }));
    expect(reload).toHaveBeenCalledTimes(1);

    system.exitProcess(0);
    expect(reload).toHaveBeenCalledTimes(2);
    expect(calls).toEqual([]);
  });

  it.each<NativeOs>(['android', 'ios'])(
    'on %s, asks for no orientation lock (the shell allows both portrait ways; a lock would narrow it)',
    async (os) => {
      const { plugins, calls } = fakePlugins(os);
      await new CapacitorSystemUi(os, plugins, vi.fn()).lockPortrait();
      expect(calls).toEqual([]);
    },
  );

  it('styles the status bar and survives a plugin that lacks a call', async () => {
    const { plugins, calls } = fakePlugins('android');
    plugins.statusBar.setBackgroundColor = async () => {
      throw new Error('not implemented');
    };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const system = new CapacitorSystemUi('android', plugins, vi.fn());
    await system.enableEdgeToEdge();
    await system.setBarStyle({
      navigationBar: { color: '#ffffff', darkIcons: true },
      statusBar: { transparent: true, darkIcons: true },
    });
    expect(calls).toEqual(['StatusBar.setOverlaysWebView', 'StatusBar.setStyle']);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});
