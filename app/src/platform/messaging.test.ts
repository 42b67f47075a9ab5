// Which messaging a browser run gets, and the Firebase settings it reads: all five or none.
import { afterEach, describe, expect, it } from 'vitest';
import { readConfig } from '../config';
import { chooseMessagingPlatform } from './messaging';
import { messagingMayBeSupported } from './messagingSupport';

const all = {
  VITE_FIREBASE_API_KEY: 'key',
  VITE_FIREBASE_PROJECT_ID: 'quorbly-study',
  VITE_FIREBASE_APP_ID: '1:2:web:3',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '2',
  VITE_FIREBASE_VAPID_KEY: 'BPublicKey',
};

describe('the Firebase settings', () => {
  it('are absent without any of them, and complete with all', () => {
    expect(readConfig({}, 'http://localhost').firebase).toBeNull();
    expect(readConfig(all, 'http://localhost').firebase).toEqual({
      apiKey: 'key',
      projectId: 'quorbly-study',
      appId: '1:2:web:3',
      messagingSenderId: '2',
      vapidKey: 'BPublicKey',
    });
  });

  it('stop start-up when only some are set, naming the missing ones', () => {
    const { VITE_FIREBASE_VAPID_KEY: _v, VITE_FIREBASE_APP_ID: _a, ...partial } = all;
    expect(() => readConfig(partial, 'http://localhost')).toThrow(
      'Setting VITE_FIREBASE_APP_ID, VITE_FIREBASE_VAPID_KEY missing beside the other Firebase settings',
    );
  });
});

describe('the messaging a browser run gets', () => {
  afterEach(() => {
    delete window.quorblyMessagingDouble;
    delete window.quorblyMessaging;
  });

  it('without a Firebase configuration is not supported and has no token', async () => {
    const { messaging } = await chooseMessagingPlatform({ serviceWorkerUrl: '/sw.js' });
    expect(await messaging.isSupported()).toBe(false);
    expect(await messaging.getToken()).toBeNull();
  });

  it('is the double, reachable from the page, when a development build is asked for it before start', async () => {
    window.quorblyMessagingDouble = { token: 'journey-token' };
    const { messaging } = await chooseMessagingPlatform({ serviceWorkerUrl: '/sw.js' });
    expect(await messaging.getToken()).toBe('journey-token');
    let received = '';
    messaging.onForegroundMessage((message) => {
      received = message.data['title'] ?? '';
    });
    expect(await window.quorblyMessaging?.foreground({ data: { title: 'fed' } })).toBe(true);
    expect(received).toBe('fed');
  });

  it.each([
    { name: 'nothing to start', double: undefined, supported: false },
    { name: 'the double asked for', double: { token: 't' }, supported: true },
  ])('is foretold to the start-up without its code: $name', async ({ double, supported }) => {
    if (double !== undefined) window.quorblyMessagingDouble = double;
    expect(messagingMayBeSupported()).toBe(supported);
    const { messaging } = await chooseMessagingPlatform({ serviceWorkerUrl: '/sw.js' });
    expect(await messaging.isSupported()).toBe(supported);
  });
});
