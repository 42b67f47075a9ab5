// Ids in request bodies: a key that cannot name a row is the caller's mistake, answered with a 400.
import { badRequest } from '../errors.js';
import { idOf, type IdInput } from '../schemas/common.js';

/** The id the body's key holds, or a 400 that names the key. */
export function requireId(value: IdInput, key: string): number {
  const id = idOf(value);
  if (id === null) throw badRequest(`${key} must be a positive whole number`);
  return id;
}
