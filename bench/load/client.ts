// The load benchmark's HTTP client: JSON requests over a bounded pool of kept-alive loopback
// connections, each answer timed, with a client-side limit so a stalled service shows as timeouts.
import { Agent, request } from 'node:http';

export interface Answer {
  status: number;
  body: string;
  ms: number;
}

export class TimedOut extends Error {
  override readonly name = 'TimedOut';
}

export class LoadClient {
  readonly #agent: Agent;
  readonly #origin: URL;
  readonly #timeoutMs: number;

  constructor(origin: string, connections: number, timeoutMs: number) {
    this.#origin = new URL(origin);
    this.#agent = new Agent({ keepAlive: true, maxSockets: connections, maxFreeSockets: connections });
    this.#timeoutMs = timeoutMs;
  }

  send(method: 'GET' | 'POST', path: string, body?: unknown, token?: string): Promise<Answer> {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const headers: Record<string, string> = {};
    if (payload !== undefined) {
      headers['content-type'] = 'application/json';
      headers['content-length'] = String(Buffer.byteLength(payload));
    }
    if (token !== undefined) headers['authorization'] = `Bearer ${token}`;
    const started = performance.now();
    return new Promise((resolve, reject) => {
      const req = request(
        {
          agent: this.#agent,
          host: this.#origin.hostname,
          port: this.#origin.port,
          method,
          path,
          headers,
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text, ms: performance.now() - started }));
          res.on('error', reject);
        },
      );
      req.setTimeout(this.#timeoutMs, () => req.destroy(new TimedOut(`${path} took over ${this.#timeoutMs} ms`)));
      req.on('error', reject);
      req.end(payload);
    });
  }

  close(): void {
    this.#agent.destroy();
  }
}

/** The p-th percentile (0 to 100) of the samples, nearest rank. */
export function percentile(samples: readonly number[], p: number): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] as number;
}

const USERNAMES = ['reader', 'critic', 'newcomer', 'admin'];

/** A signed-in test user of the service's test routes. */
export interface Login {
  token: string;
  userId: number;
}

/** Signs in each of the seeded test users through the test-routes login. */
export async function logIn(client: LoadClient): Promise<Login[]> {
  const logins: Login[] = [];
  for (const username of USERNAMES) {
    const res = await client.send('POST', '/api/test/login', { username });
    if (res.status !== 200) throw new Error(`/api/test/login for ${username}: ${res.status} ${res.body}`);
    const answer = JSON.parse(res.body) as { token?: unknown; user_id?: unknown };
    if (typeof answer.token !== 'string' || typeof answer.user_id !== 'number') {
      throw new Error(`/api/test/login for ${username} answered without token and user_id`);
    }
    logins.push({ token: answer.token, userId: answer.user_id });
  }
  return logins;
}
