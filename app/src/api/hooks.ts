// Seams through which later parts of the client plug into the API client
// without the API client importing them (they import it; a direct import back
// would be a cycle).

import type { DialogContext } from './presenter';

export interface MessagingHooks {
  /** Tells the service the device's push token under the login just saved. */
  updateMessagingToken(): Promise<void>;
  /** Deletes the device's push token at the messaging service. */
  deleteMessagingToken(): Promise<void>;
}

const noMessaging: MessagingHooks = {
  async updateMessagingToken() {},
  async deleteMessagingToken() {},
};

let messaging: MessagingHooks = noMessaging;

export function registerMessagingHooks(hooks: MessagingHooks): void {
  messaging = hooks;
}

export function messagingHooks(): MessagingHooks {
  return messaging;
}

export interface PolicyOutdatedRequest {
  /** Where to show the dialog from (the app's navigator). */
  context: DialogContext;
  /** True when the new documents are already in force: the dialog then cannot be dismissed. */
  isEffective: boolean;
  /** Unix seconds at which the new documents take effect, when the answer gave it. */
  effective: number | null;
  /** The text the dialog shows. */
  detail: string;
}

/** Shows the policy-update dialog and resolves when it closes. */
export type PolicyOutdatedDialog = (request: PolicyOutdatedRequest) => Promise<void>;

// Until the policy-update dialog registers itself, an outdated agreement is only logged.
const noPolicyDialog: PolicyOutdatedDialog = async (request) => {
  console.log(`Policy update pending (in force: ${request.isEffective}): ${request.detail}`);
};

let policyDialog: PolicyOutdatedDialog = noPolicyDialog;

export function registerPolicyOutdatedDialog(dialog: PolicyOutdatedDialog): void {
  policyDialog = dialog;
}

export function policyOutdatedDialog(): PolicyOutdatedDialog {
  return policyDialog;
}

/** Back to the built-in behaviour (tests). The presenter has its own reset. */
export function resetApiHooks(): void {
  messaging = noMessaging;
  policyDialog = noPolicyDialog;
}
