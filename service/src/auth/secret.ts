// The signing key of login tokens: from the environment, or created once in the data folder.

import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, linkSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ServiceConfig } from '../config.js';

/**
 * The login-token signing key: QUORBLY_JWT_SECRET when set, otherwise a random key created once
 * in the data folder (owner-only) so that development logins survive restarts.
 */
export function loadSigningSecret(config: Pick<ServiceConfig, 'jwtSecret' | 'dataDir'>): Uint8Array {
  if (config.jwtSecret !== undefined) return new TextEncoder().encode(config.jwtSecret);
  mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  const file = join(config.dataDir, 'jwt-secret');
  if (!existsSync(file)) createSecretFile(file);
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  const text = readFileSync(file, 'utf8').trim();
  if (text.length < 32) throw new Error(`${file} holds no usable secret; delete it to have a new one generated`);
  return new TextEncoder().encode(text);
}

/**
 * Writes the key in full under a private name, then links it into place: a process starting at
 * the same moment sees no file or the whole key, never a half-written one, and the link fails
 * when another process was first, so its key stays.
 */
function createSecretFile(file: string): void {
  const secret = randomBytes(48).toString('base64url');
  const draft = `${file}.${randomBytes(8).toString('hex')}.tmp`;
  writeFileSync(draft, secret, { flag: 'wx', mode: 0o600 });
  try {
    linkSync(draft, file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') return;
    // A file system without hard links: create it directly, first process wins.
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'ENOSYS') throw error;
    try {
      writeFileSync(file, secret, { flag: 'wx', mode: 0o600 });
    } catch (fallbackError) {
      if ((fallbackError as NodeJS.ErrnoException).code !== 'EEXIST') throw fallbackError;
    }
  } finally {
    rmSync(draft, { force: true });
  }
}
