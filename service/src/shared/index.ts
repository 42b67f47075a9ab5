// Picks where the shared state lives from the settings: Redis when QUORBLY_REDIS_URL is set,
// this process otherwise.
import type { ServiceConfig } from '../config.js';
import { inProcessSharedState } from './inProcess.js';
import type { SharedState } from './sharedState.js';

export type * from './sharedState.js';

export async function createSharedState(config: Pick<ServiceConfig, 'redisUrl' | 'redisPrefix'>): Promise<SharedState> {
  if (config.redisUrl === undefined) return inProcessSharedState();
  // Loaded only when asked for, so a one-process start never loads the client.
  const { redisSharedState } = await import('./redis.js');
  return redisSharedState({ url: config.redisUrl, prefix: config.redisPrefix });
}
