// What the client does with each status other than 200, in one table: an
// expired login ends the process, an outdated agreement and the rate limit are
// shown and then returned to the caller (`asItComes.serviceWideStatus`), a
// refusal that asking again cannot change is a RefusedAnswer, and every other
// status is the HTTP failure.

import { answerDetail, detailValue as detailOf, isRefusalStatus, RefusedAnswer } from './answers';
import { HttpException } from './failures';
import type { RequestKind } from './exchange';
import { isJsonObject, jsonText, type JsonObject, type JsonValue } from './json';

/** What the rules may do beyond returning or failing. */
export interface StatusEffects {
  /** Clears the login and ends the process; never resolves. */
  endSession(): Promise<never>;
  /** Shows the policy-update dialog for an outdated agreement, when a screen exists, and waits. */
  policyOutdated(answer: JsonObject): Promise<void>;
  /** Shows the rate-limit alert, when a screen exists, and waits. */
  rateLimited(message: string): Promise<void>;
}

export interface StatusAnswer {
  status: number;
  /** The answer's body as JSON. */
  decoded: JsonValue;
  kind: RequestKind;
  /** The request's full address, for the failure. */
  url: string;
}

/** Resolves when the caller gets the answer as it is; rejects with the call's failure. */
export type StatusRule = (answer: StatusAnswer, effects: StatusEffects) => Promise<void>;

const failedRequestText: Record<RequestKind, string> = {
  get: 'GET request failed with status ',
  post: 'POST request failed with status ',
  getBytes: 'GET bytes request failed with status ',
};

export const rateLimitDefault = 'Too many requests. Please try again later.';

export const statusRules: Readonly<Record<number, StatusRule>> = {
  401: async ({ decoded }, effects) => {
    if (jsonText(detailOf(decoded)).includes('Token not found')) await effects.endSession();
  },
  403: async ({ decoded }, effects) => {
    const detail = detailOf(decoded);
    if (isJsonObject(decoded) && isJsonObject(detail) && detail['status'] === 'OUTDATED') {
      await effects.policyOutdated(decoded);
    }
  },
  429: async ({ decoded }, effects) => {
    const detail = detailOf(decoded);
    await effects.rateLimited(detail === undefined || detail === null ? rateLimitDefault : jsonText(detail));
  },
};

/** Every status without a rule: a refusal for a 4xx that retrying cannot change, else the HTTP failure. */
export const otherStatus: StatusRule = async ({ status, decoded, kind, url }) => {
  const detail = detailOf(decoded);
  const reason = typeof detail === 'string' ? detail : failedRequestText[kind] + status;
  if (isRefusalStatus(status)) throw new RefusedAnswer(status, answerDetail(decoded), reason, url, false, detail);
  throw new HttpException(`Error Status ${status}: ${reason}`, url);
};

export function ruleFor(status: number): StatusRule {
  return statusRules[status] ?? otherStatus;
}
