// Sends the view-logging request for a page the user has left: which path a
// route's name goes to and which of its arguments travel in the body.

import { asItComes, takenAsItComes } from '../../api/answers';
import { ApiService } from '../../api/ApiService';
import { failureText } from '../../api/failures';
import { FormatException, type JsonObject, type JsonValue } from '../../api/json';

interface ViewLog {
  path: string;
  keys: readonly string[];
}

/** Route names whose stays the service records, with the keys each request needs. */
export const viewLogs: ReadonlyMap<string, ViewLog> = new Map([
  ['ViewBook', { path: '/log-view-book', keys: ['book_id', 'time_spent'] }],
  ['ViewList', { path: '/log-view-list', keys: ['list_id', 'time_spent'] }],
  ['ViewUser', { path: '/log-view-user', keys: ['target_user_id', 'time_spent'] }],
]);

function isJsonValue(value: unknown): value is JsonValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (Array.isArray(value)) return value.every(isJsonValue);
  if (typeof value === 'object') return Object.values(value).every(isJsonValue);
  return false;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The request body: the required keys' values, passed on as they are. */
function viewLogBody(log: ViewLog, args: Record<string, unknown>): JsonObject {
  const body: JsonObject = {};
  for (const key of log.keys) {
    const value = args[key];
    if (!isJsonValue(value)) throw new FormatException(`"${key}" cannot be sent as JSON`);
    body[key] = value;
  }
  return body;
}

export type Print = (line: string) => void;

export class RouteActionHandler {
  constructor(private readonly print: Print = (line) => console.log(line)) {}

  /** Never fails: every outcome is a console line. */
  async handle(name: string, args: unknown): Promise<void> {
    try {
      if (!isMap(args)) {
        this.print(`Invalid arguments provided for route: ${name}`);
        return;
      }
      const log = viewLogs.get(name);
      if (log === undefined) {
        this.print(`No API logging defined for route: ${name}`);
        return;
      }
      if (log.keys.some((key) => args[key] === undefined)) {
        this.print(`Missing required arguments for ${name}`);
        return;
      }
      const response = takenAsItComes(
        asItComes.viewLog,
        await ApiService.post(log.path, viewLogBody(log, args), { showError: false, background: true }),
      );
      this.print(`Logged ${name}, status code: ${response.status}`);
    } catch (error) {
      this.print(`Error while logging route ${name}: ${failureText(error)}`);
    }
  }
}
