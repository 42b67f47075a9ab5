// Where push messages go: Firebase Cloud Messaging when a service account is configured, else a
// local sink that keeps what would have been sent (development and the test suites read it).

import { readFile } from 'node:fs/promises';

/** One data message to one device; Firebase data values are text. */
export interface PushMessage {
  /** Whose device the token reaches (for the log and the sink; never sent). */
  userId: number;
  token: string;
  data: Record<string, string>;
}

/**
 * How one send ended: "sent"; "unregistered" when the token no longer reaches a device (drop it);
 * "retry" for a failure that may pass (network, quota, the messaging service down); "failed" for
 * one that will not.
 */
export type SendOutcome = 'sent' | 'unregistered' | 'retry' | 'failed';

export interface PushSender {
  send(message: PushMessage): Promise<SendOutcome>;
}

export interface SentMessage {
  user_id: number;
  token: string;
  data: Record<string, string>;
  sent_at: string;
}

/** Keeps the newest sends, up to a bound, for the test route to list. */
export class LocalPushSink implements PushSender {
  readonly sent: SentMessage[] = [];

  constructor(private readonly limit = 1000) {}

  async send(message: PushMessage): Promise<SendOutcome> {
    this.sent.push({
      user_id: message.userId,
      token: message.token,
      data: message.data,
      sent_at: new Date().toISOString(),
    });
    if (this.sent.length > this.limit) this.sent.splice(0, this.sent.length - this.limit);
    return 'sent';
  }
}

const unregisteredCodes = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);
const lastingCodes = new Set([
  'messaging/invalid-argument',
  'messaging/invalid-payload',
  'messaging/payload-size-limit-exceeded',
  'messaging/mismatched-credential',
  'messaging/invalid-recipient',
]);

/** Sorts a firebase-admin failure by what the queue should do about it. */
export function outcomeOfFirebaseError(error: unknown): SendOutcome {
  const code =
    typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string' ? error.code : '';
  if (unregisteredCodes.has(code)) return 'unregistered';
  if (lastingCodes.has(code)) return 'failed';
  return 'retry';
}

type Send = (message: { token: string; data: Record<string, string> }) => Promise<string>;

/**
 * Sends through firebase-admin with the credentials of a service-account file. The library and the
 * file are loaded on the first send, so a service that never sends never pays for them.
 */
export class FirebasePushSender implements PushSender {
  private client: Promise<Send> | null = null;

  constructor(private readonly serviceAccountFile: string) {}

  private connect(): Promise<Send> {
    this.client ??= (async () => {
      const [{ cert, initializeApp }, { getMessaging }] = await Promise.all([
        import('firebase-admin/app'),
        import('firebase-admin/messaging'),
      ]);
      const account: unknown = JSON.parse(await readFile(this.serviceAccountFile, 'utf8'));
      if (typeof account !== 'object' || account === null) throw new Error('The service-account file holds no object');
      const app = initializeApp({ credential: cert(account) }, `quorbly-push-${process.pid}-${Date.now()}`);
      const messaging = getMessaging(app);
      return (message) => messaging.send(message);
    })();
    // A failed start (a missing file) is tried again on the next send.
    this.client.catch(() => {
      this.client = null;
    });
    return this.client;
  }

  async send(message: PushMessage): Promise<SendOutcome> {
    try {
      const send = await this.connect();
      await send({ token: message.token, data: message.data });
      return 'sent';
    } catch (error) {
      return outcomeOfFirebaseError(error);
    }
  }
}
