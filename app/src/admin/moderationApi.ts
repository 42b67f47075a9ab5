// Paths and bodies of the admins' decisions: an item's status and notes, its
// audit trail, and the moderation of one user (bans, model choice).

import { expectOk, expectOkDetail, type ApiResponse } from '../api/answers';
import { ApiService } from '../api/ApiService';
import { isJsonObject, type JsonObject, type JsonValue } from '../api/json';

export const moderationPaths = {
  actFeedback: '/admin/act-feedback',
  itemHistory: '/admin/item-history',
  userStatus: '/admin/user-status',
  ban: '/admin/user-ban',
  hardwareBan: '/admin/hardware-ban',
  unban: '/admin/unban',
  setModel: '/admin/set-user-model',
} as const;

export const handlingStatuses = ['In Progress', 'Completed', 'Rejected'] as const;
export type HandlingStatus = (typeof handlingStatuses)[number];

export function statusOf(text: string): HandlingStatus {
  return (handlingStatuses as readonly string[]).includes(text) ? (text as HandlingStatus) : 'In Progress';
}

export interface Decision {
  id: string;
  type: string;
  status: HandlingStatus;
  adminDetails: string;
  userDetails: string;
}

export function decisionBody(decision: Decision): JsonObject {
  return {
    id: decision.id,
    type: decision.type,
    status: decision.status,
    admin_details: decision.adminDetails,
    for_user_details: decision.userDetails,
  };
}

export interface TrailEntry {
  action: string;
  at: string;
  before: JsonValue;
  after: JsonValue;
  adminId: string | null;
  adminNote: string | null;
}

export function parseTrail(body: JsonValue): TrailEntry[] {
  const actions = isJsonObject(body) ? body['actions'] : undefined;
  if (!Array.isArray(actions)) return [];
  return actions.filter(isJsonObject).map((entry) => ({
    action: typeof entry['action'] === 'string' ? entry['action'] : '',
    at: typeof entry['at'] === 'string' ? entry['at'] : '',
    before: entry['before'] ?? null,
    after: entry['after'] ?? null,
    adminId: entry['admin_id'] === null || entry['admin_id'] === undefined ? null : String(entry['admin_id']),
    adminNote: typeof entry['admin_note'] === 'string' ? entry['admin_note'] : null,
  }));
}

export async function fetchTrail(itemId: string, signal?: AbortSignal): Promise<TrailEntry[]> {
  const response = await ApiService.post(moderationPaths.itemHistory, { id: itemId }, { signal, showError: false });
  return expectOk(response, parseTrail, moderationPaths.itemHistory);
}

export type UserAction = 'ban' | 'hardware-ban' | 'unban';
export const userActionPaths: Record<UserAction, string> = {
  ban: moderationPaths.ban,
  'hardware-ban': moderationPaths.hardwareBan,
  unban: moderationPaths.unban,
};

/** The account status as the menu reads it: "active" unless the service says otherwise. */
export function parseUserStatus(body: JsonValue): string {
  const status = isJsonObject(body) ? body['status'] : undefined;
  return typeof status === 'string' ? status : 'active';
}

/** A model number as typed: a decimal integer, or null. */
export function parseModelNumber(text: string): number | null {
  return /^[+-]?\d{1,9}$/.test(text) ? Number(text) : null;
}

/** Posts a decision; the screen reads the answer's status itself, a refusal included. */
export function postDecision(decision: Decision): Promise<ApiResponse> {
  return ApiService.post(moderationPaths.actFeedback, decisionBody(decision), { showRefusal: false });
}

/** The user's account status; the menu shows its reason for a refusal itself. */
export async function fetchUserStatusOf(userId: string): Promise<string> {
  const response = await ApiService.post(moderationPaths.userStatus, { user_id: userId }, { showRefusal: false });
  return expectOk(response, parseUserStatus, moderationPaths.userStatus);
}

export async function postUserAction(action: UserAction, userId: string): Promise<void> {
  const path = userActionPaths[action];
  expectOkDetail(await ApiService.post(path, { user_id: userId }, { showRefusal: false }), path);
}

export async function postUserModel(userId: string, model: number): Promise<void> {
  const path = moderationPaths.setModel;
  expectOkDetail(await ApiService.post(path, { user_id: userId, model }, { showRefusal: false }), path);
}
