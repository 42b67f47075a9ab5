// Becoming a user and staying one: a proposed user name, registering with the signed consent form,
// renewing consent after the documents change, and closing the account.

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { agreementStatus } from '../auth/agreements.js';
import { requireUserAnyAgreement, signedInUser } from '../auth/guard.js';
import { bannedAccount, deviceFacts, loginAnswerFor } from '../auth/login.js';
import { nowSeconds } from '../auth/tokens.js';
import { createDocumentLibrary } from '../domain/documents/library.js';
import { proposeUsername } from '../domain/documents/usernames.js';
import { HttpError, badRequest } from '../errors.js';
import type { DocumentKind } from '../db/schema/core.js';
import { createAccountsRepository } from '../repositories/accounts.js';
import { createDocumentsRepository, type Acceptance } from '../repositories/documents.js';
import { createProfileRepository } from '../repositories/profile.js';
import { RENEWALS_PER_DAY, createRegistrationRepository } from '../repositories/registration.js';
import {
  closeAccountSchema,
  newUsernameSchema,
  refreshConsentSchema,
  registerSchema,
} from '../schemas/registration.js';
import { BUSY_RETRY_SECONDS, BusyError, UPLOAD_BODY_LIMIT, createUploadChecker } from './signedUpload.js';

/** Long enough to read the four documents and sign. */
export const USERNAME_HOLD_SECONDS = 30 * 60;

/**
 * Registration is open to anyone: each of its paths allows a device this many requests an hour,
 * and an address (many devices behind one network) more.
 */
export const REGISTRATION_LIMITS = { perDevice: 10, perAddress: 60, windowMs: 60 * 60 * 1000 } as const;

/** The device id the app sends, unless it is missing or the app's "unknown". */
function deviceIdOf(request: FastifyRequest): string | null {
  const id = deviceFacts(request).deviceId;
  return id === null || id === 'unknown' ? null : id;
}

/**
 * Who a proposed name is held for, and whose document reads are noted: the device, or the
 * address when the device says nothing.
 */
export const holderOf = (request: FastifyRequest): string => {
  const deviceId = deviceIdOf(request);
  return deviceId === null ? `address:${request.ip}` : `device:${deviceId}`;
};

/** A wait as the 429 detail says it: "40 seconds", "1 minute", "12 minutes". */
function inWords(seconds: number): string {
  if (seconds < 60) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}

const tooMany = (what: 'device' | 'address', retryAfterSeconds: number) =>
  new HttpError(
    429,
    `Too many registration requests from this ${what}. Please try again in ${inWords(retryAfterSeconds)}.`,
  );

/** The refusal when a document the user signs for is unread or no longer the newest. */
function notAccepted(acceptance: Exclude<Acceptance, { kind: 'accepted' }>): HttpError {
  if (acceptance.kind === 'unread')
    return new HttpError(409, `Please read the ${acceptance.title} before signing: open it again from the start`);
  return new HttpError(
    409,
    `The ${acceptance.title} changed after you read it (version ${acceptance.latest} came out after version ${acceptance.shown}): please read it again and sign`,
  );
}

export const registrationRoutes: FastifyPluginAsync = async (plugin) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const accounts = createAccountsRepository(app.db);
  const registration = createRegistrationRepository(app.db);
  const profile = createProfileRepository(app.db);
  const documents = createDocumentsRepository(app.db);
  const uploads = createUploadChecker(createDocumentLibrary(documents));
  app.addHook('onClose', () => uploads.close());

  /** The versions the requester was shown: the documents they were served, and the form they signed. */
  async function shownTo(request: FastifyRequest, consentVersion: number | null) {
    const shown = await documents.readsBy(holderOf(request), nowSeconds());
    if (consentVersion === null) shown.delete('consent');
    else shown.set('consent', consentVersion);
    return shown as Map<DocumentKind, number>;
  }

  /** Checks the upload, telling a client turned away by a full queue when to come back. */
  async function checked(reply: FastifyReply, file: string, username: string) {
    try {
      return await uploads.check(file, username);
    } catch (error) {
      if (error instanceof BusyError) void reply.header('retry-after', BUSY_RETRY_SECONDS);
      throw error;
    }
  }

  /**
   * Refuses before the file is parsed when the requester was not served the newest of every
   * document lately; the consent form's own version is read from the file afterwards.
   */
  async function requireRead(request: FastifyRequest): Promise<void> {
    const read = await documents.checkShown(await shownTo(request, Number.MAX_SAFE_INTEGER));
    if (read.kind !== 'accepted') throw notAccepted(read);
  }

  // Per address through the route's own bound (checked before the body is read), per device
  // through a second counter beside it: a request counted by one limiter skips the plugin's others.
  const bounded = () => {
    // Made on first use: the limiter plugin is the server's, registered before any request.
    let perDevice: ReturnType<typeof app.createRateLimit> | undefined;
    const countDevice = (request: FastifyRequest) => {
      perDevice ??= app.createRateLimit({
        max: REGISTRATION_LIMITS.perDevice,
        timeWindow: REGISTRATION_LIMITS.windowMs,
        keyGenerator: (req) => `device:${deviceIdOf(req) ?? ''}`,
        allowList: (req) => deviceIdOf(req) === null,
      });
      return perDevice(request);
    };
    return {
      config: {
        rateLimit: {
          max: REGISTRATION_LIMITS.perAddress,
          timeWindow: REGISTRATION_LIMITS.windowMs,
          keyGenerator: (request: FastifyRequest) => `address:${request.ip}`,
          errorResponseBuilder: (_request: FastifyRequest, context: { ttl: number }) =>
            tooMany('address', Math.ceil(context.ttl / 1000)),
        },
      },
      onRequest: async (request: FastifyRequest, reply: FastifyReply) => {
        const limit = await countDevice(request);
        if (limit.isAllowed || !limit.isExceeded) return;
        void reply.header('retry-after', limit.ttlInSeconds);
        throw tooMany('device', limit.ttlInSeconds);
      },
    };
  };

  app.get('/fetch-new-username', { ...bounded(), schema: newUsernameSchema }, async (request) => {
    const now = nowSeconds();
    const username = await registration.reserveUsername(
      holderOf(request),
      now,
      now + USERNAME_HOLD_SECONDS,
      proposeUsername,
    );
    if (username === null) throw new HttpError(503, 'No free user name was found. Please try again.');
    return { username };
  });

  app.post(
    '/register',
    { ...bounded(), bodyLimit: UPLOAD_BODY_LIMIT, schema: registerSchema },
    async (request, reply) => {
      const { username, file } = request.body;
      const holder = holderOf(request);
      const deviceId = deviceIdOf(request);
      if (deviceId !== null && (await accounts.isDeviceBanned(deviceId))) throw bannedAccount();
      // Cheap refusals first: the file is parsed only for a name this requester holds, who read the documents.
      if (!(await registration.isHeldBy(username, holder, nowSeconds())))
        throw badRequest('This user name is not held for you or has expired: ask for a new one');
      await requireRead(request);
      const signed = await checked(reply, file, username);
      const result = await registration.register(
        {
          username,
          holder,
          consentVersion: signed.version,
          pdf: signed.pdf,
          shown: await shownTo(request, signed.version),
        },
        new Date(),
      );
      if (result.kind === 'not-reserved')
        throw badRequest('This user name is not held for you or has expired: ask for a new one');
      if (result.kind === 'taken') throw new HttpError(409, 'This user name is already taken: ask for a new one');
      if (result.kind === 'not-accepted') throw notAccepted(result.acceptance);
      return loginAnswerFor(request, result.user);
    },
  );

  app.post(
    '/refresh-consent',
    { onRequest: requireUserAnyAgreement, bodyLimit: UPLOAD_BODY_LIMIT, schema: refreshConsentSchema },
    async (request, reply) => {
      const user = signedInUser(request);
      const { username, file } = request.body;
      if (username !== user.username) throw badRequest('The user name is not the one of this account');
      if ((await agreementStatus(app.db, user.id)).status === 'OK')
        throw new HttpError(409, 'Your agreement to the documents is up to date: there is nothing to renew');
      const recent = await registration.renewalsWithinDay(user.id, new Date());
      if (recent.count >= RENEWALS_PER_DAY)
        throw new HttpError(429, `Consent can be renewed ${RENEWALS_PER_DAY} times a day: please try again tomorrow`);
      await requireRead(request);
      const signed = await checked(reply, file, username);
      const result = await registration.renewConsent(
        user.id,
        { ...signed, shown: await shownTo(request, signed.version) },
        new Date(),
      );
      if (result.kind === 'not-accepted') throw notAccepted(result.acceptance);
      if (result.kind === 'too-many') {
        void reply.header('retry-after', result.retryAfterSeconds);
        throw new HttpError(429, `Consent can be renewed ${RENEWALS_PER_DAY} times a day: please try again tomorrow`);
      }
      return { status: 'OK' as const };
    },
  );

  // Open to users behind on the documents: refusing the new ones must leave a way out.
  app.get('/close-account', { onRequest: requireUserAnyAgreement, schema: closeAccountSchema }, async (request) => {
    // By the README's rule; the account row goes last with its sessions, so its tokens answer "Token not found".
    await profile.closeAccount(signedInUser(request).id);
    return { detail: 'Your account has been closed' };
  });
};
