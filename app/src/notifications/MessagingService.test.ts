import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpApiTestBed, storeLogin, validLogin } from '../api/testing/apiTestKit';
import { navigatorKey } from '../core/navigation/navigatorKey';
import type { NavigatorHandle } from '../core/navigation/types';
import { NetworkError } from '../platform/errors';
import { installMessagingPlatform, resetMessagingPlatform } from '../platform/messaging';
import { jsonResponse, requestJson, textResponse, type MemoryPlatform } from '../platform/testing/memoryPlatform';
import {
  createMemoryMessaging,
  messageOf as createMessage,
  type MemoryMessagingPlatform,
  type MessageInput,
} from '../platform/testing/memoryMessaging';
import {
  firebaseMessagingBackgroundHandler,
  messagingFollowsLogin,
  MessagingService,
  resetMessagingService,
  TOKEN_WAIT_MS,
} from './MessagingService';

let device: MemoryPlatform;
setUpApiTestBed((bed) => {
  device = bed.platform;
});

let push: MemoryMessagingPlatform;
let lines: string[];
let sent: unknown[];
let dialogs: Array<{ title: string; message: string; buttons: string[]; dismissible: boolean | undefined }>;

beforeEach(() => {
  push = createMemoryMessaging('token-1');
  installMessagingPlatform(push);
  resetMessagingService();
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
  sent = [];
  device.http.handle((request) => {
    if (request.url.endsWith('/set-msg-token')) {
      sent.push(requestJson(request));
      return jsonResponse({ detail: 'Messaging token updated' });
    }
    throw new Error(`unexpected ${request.url}`);
  });
  dialogs = [];
  navigatorKey.current = {
    showPopup: (
      render: (close: () => void) => ReactElement<{ title: string; message: string; buttons: string[] }>,
      options: { dismissible?: boolean },
    ) => {
      const { title, message, buttons } = render(() => {}).props;
      dialogs.push({ title, message, buttons, dismissible: options.dismissible });
      return new Promise(() => {});
    },
  } as unknown as NavigatorHandle;
});

afterEach(() => {
  navigatorKey.current = null;
  resetMessagingPlatform();
});

const signIn = () => storeLogin(device, validLogin());
const fireToken = () => device.secureStorage.values.get('fire_token') ?? null;

describe('set-up', () => {
  it('asks for the permission unless granted, registers the token and listens in both states', async () => {
    signIn();
    await MessagingService.initializeMessaging();
    expect(push.messaging.permissionRequests).toBe(1);
    expect(sent).toEqual([{ msg_token: 'token-1' }]);
    expect(fireToken()).toBe('token-1');
    expect(lines).toContain('Messaging token updated successfully on the server.');
    expect(push.messaging.foreground).not.toBeNull();
    expect(push.messaging.background).not.toBeNull();

    // The next start finds the permission granted and the token registered.
    resetMessagingService();
    await MessagingService.initializeMessaging();
    expect(push.messaging.permissionRequests).toBe(1);
    expect(sent).toHaveLength(1);
    expect(lines).toContain('Messaging token is already up to date.');
  });

  it('stops where messaging is not supported, with its console line', async () => {
    push.messaging.supported = false;
    signIn();
    await MessagingService.initializeMessaging();
    expect(lines).toEqual(['Firebase Messaging is not supported in this browser.']);
    expect(push.messaging.permissionRequests).toBe(0);
    expect(sent).toEqual([]);
    expect(push.messaging.foreground).toBeNull();
  });

  it('fails when the permission request fails', async () => {
    push.messaging.requestPermission = () => Promise.reject(new Error('permission service died'));
    await expect(MessagingService.initializeMessaging()).rejects.toThrow('permission service died');
  });
});

describe('token registration', () => {
  it('without a stored login sends nothing and leaves "fire_token" as it was', async () => {
    device.secureStorage.values.set('fire_token', 'old-token');
    await MessagingService.updateMessagingToken();
    expect(sent).toEqual([]);
    expect(fireToken()).toBe('old-token');
    expect(lines).toEqual([]);
  });

  it.each([
    [
      'a refusal',
      () => textResponse('{"detail":"Token not wanted"}', 400),
      'Failed to update messaging token: Token not wanted',
    ],
    [
      'a failure',
      () => Promise.reject(new TypeError('boom')),
      'Exception while updating messaging token: TypeError: boom',
    ],
  ])('prints %s and keeps "fire_token", never failing its caller', async (_case, answer, line) => {
    signIn();
    device.secureStorage.values.set('fire_token', 'old-token');
    device.http.handle(() => answer());
    await expect(MessagingService.updateMessagingToken()).resolves.toBeUndefined();
    expect(fireToken()).toBe('old-token');
    expect(lines).toEqual([line]);
  });

  it('gives up on a service that cannot be reached, so start-up goes on', async () => {
    vi.useFakeTimers();
    signIn();
    device.http.handle(() => Promise.reject(new NetworkError('offline', 'http://localhost/api/set-msg-token')));
    const done = MessagingService.updateMessagingToken();
    await vi.advanceTimersByTimeAsync(TOKEN_WAIT_MS);
    await expect(done).resolves.toBeUndefined();
    expect(fireToken()).toBeNull();
    expect(lines.at(-1)).toMatch(/^Exception while updating messaging token: TimeoutException/);
  });

  it('sends once when start-up and a stored login ask at the same time', async () => {
    signIn();
    await Promise.all([MessagingService.updateMessagingToken(), MessagingService.updateMessagingToken()]);
    expect(sent).toEqual([{ msg_token: 'token-1' }]);
  });

  it('registers again under another user who signs in on the device', async () => {
    device.secureStorage.values.set('fire_token', 'token-1');
    await messagingFollowsLogin({ reason: 'signed-in', previousUserId: '7', userId: '7' });
    expect(fireToken()).toBe('token-1');
    await messagingFollowsLogin({ reason: 'signed-in', previousUserId: '7', userId: '8' });
    expect(fireToken()).toBeNull();
  });
});

const titled = (title?: string, body?: string): MessageInput => ({
  messageId: `m-${title ?? 'none'}`,
  data: { ...(title === undefined ? {} : { title }), ...(body === undefined ? {} : { body }) },
});

describe('messages in the foreground', () => {
  beforeEach(async () => {
    push.messaging.permission = 'granted';
    await MessagingService.initializeMessaging();
    lines.length = 0;
  });

  it.each([
    ['a "foreground:" title', titled('Foreground: New list', 'Three books'), 'New list', 'Three books'],
    ['a plain title', titled('Hello', 'there'), 'Hello', 'there'],
    ['no title or body', titled(), 'Notification Foreground', 'Empty Body'],
  ])('shows %s as a dialog with one "OK" button', async (_case, message, title, body) => {
    await push.messaging.deliverForeground(message);
    expect(dialogs).toEqual([{ title, message: body, buttons: ['OK'], dismissible: true }]);
    expect(push.notifications.shown).toEqual([]);
    expect(lines[0]).toBe(`Foreground message received: ${message.messageId}`);
  });

  it('shows a "background:" title in any case as a system notification on the app channel', async () => {
    await push.messaging.deliverForeground(titled('BACKGROUND:  Update ', 'New version'));
    expect(dialogs).toEqual([]);
    expect(push.notifications.shown).toEqual([
      { channelId: 'quorbly_1', id: expect.any(Number), title: 'Update', body: 'New version' },
    ]);
    expect(push.notifications.channels.get('quorbly_1')).toMatchObject({
      name: 'Quorbly',
      description: 'Quorbly Alerts',
      importance: 'max',
    });
  });

  it('leaves a message with a notification payload to the platform', async () => {
    await push.messaging.deliverForeground({ ...titled('Hello'), notification: { title: 'Hello', body: 'x' } });
    expect(dialogs).toEqual([]);
    expect(push.notifications.shown).toEqual([]);
    expect(lines).toEqual([
      'Foreground message received: m-Hello',
      'System notification payload detected; skipping custom foreground handling.',
    ]);
  });

  it('prints instead of a dialog while no navigator exists', async () => {
    navigatorKey.current = null;
    await push.messaging.deliverForeground(titled('Early'));
    expect(lines).toContain('No context available for the message dialog: Early');
  });
});

describe('messages in the background', () => {
  it.each([
    ['a "background:" title in capitals', titled('BACKGROUND:  Update ', 'b'), 'Update', 'b'],
    ['a plain title', titled('Hello', 'b'), 'Hello', 'b'],
    ['no title or body', titled(), 'Notification', 'Empty Body (This should not happen)'],
  ])('shows %s as a system notification', async (_case, message, title, body) => {
    await firebaseMessagingBackgroundHandler(createMessage(message));
    expect(push.notifications.shown).toEqual([{ channelId: 'quorbly_1', id: expect.any(Number), title, body }]);
  });

  it.each([
    ['a "foreground:" title', titled('Foreground: New list'), 'Ignoring foreground-only message in background.'],
    [
      'a notification payload',
      { ...titled('Hello'), notification: { title: 'Hello' } },
      'System notification payload detected; skipping custom notification.',
    ],
  ])('drops %s with its console line', async (_case, message, line) => {
    await firebaseMessagingBackgroundHandler(createMessage(message));
    expect(push.notifications.shown).toEqual([]);
    expect(lines).toEqual([line]);
  });

  it('gives two messages their own notifications, and the same message the same one', async () => {
    await firebaseMessagingBackgroundHandler(createMessage({ messageId: 'a', data: { title: 'Same' } }));
    await firebaseMessagingBackgroundHandler(createMessage({ messageId: 'b', data: { title: 'Same' } }));
    await firebaseMessagingBackgroundHandler(createMessage({ data: { title: 'No id' } }));
    await firebaseMessagingBackgroundHandler(createMessage({ data: { title: 'No id' } }));
    expect(push.notifications.shown).toHaveLength(4);
    await firebaseMessagingBackgroundHandler(createMessage({ messageId: 'a', data: { title: 'Same' } }));
    expect(push.notifications.shown).toHaveLength(4);
  });
});

describe('sign-out', () => {
  it('deletes the device token at the messaging service, and a failure there is only printed', async () => {
    await MessagingService.deleteMessagingToken();
    expect(push.messaging.tokenDeletions).toBe(1);
    push.messaging.deleteToken = () => Promise.reject(new Error('offline'));
    await expect(MessagingService.deleteMessagingToken()).resolves.toBeUndefined();
    expect(lines).toEqual(['Exception while deleting messaging token: Error: offline']);
  });
});
