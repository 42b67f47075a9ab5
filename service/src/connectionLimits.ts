// Bounds on the connections the service holds open: in all, and from one address, so that one
// address holding many slow or silent sockets cannot take everyone else's share (in every process
// of the service, when they share their state). A connection past a bound is answered 503 with a
// detail, then closed, rather than reset with no answer.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { inProcessConnectionShares } from './shared/inProcess.js';
import type { ConnectionShares, ReleaseShare } from './shared/index.js';

export interface ConnectionLimits {
  total: number;
  perAddress: number;
}

/** How long a refused connection may stay to read its answer before it is closed. */
const REFUSED_LINGER_MS = 2000;

/**
 * The address a connection counts against: an IPv4 address, or the /64 network of an IPv6 one, as
 * one IPv6 host is commonly given a whole /64 and could otherwise take a new address per socket.
 */
export function addressKey(address: string | undefined): string {
  if (address === undefined || address === '') return 'unknown';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped?.[1]) return mapped[1];
  if (!address.includes(':')) return address;
  const [head = '', tail] = address.toLowerCase().split('%')[0]?.split('::') ?? [];
  const front = head === '' ? [] : head.split(':');
  const back = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups = tail === undefined ? front : [...front, ...Array(8 - front.length - back.length).fill('0'), ...back];
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

function refusal(detail: string): string {
  const body = JSON.stringify({ detail });
  return (
    'HTTP/1.1 503 Service Unavailable\r\n' +
    'Content-Type: application/json; charset=utf-8\r\n' +
    `Content-Length: ${Buffer.byteLength(body)}\r\n` +
    'Retry-After: 5\r\n' +
    'Connection: close\r\n\r\n' +
    body
  );
}

export const TOO_MANY_FROM_ADDRESS = 'Too many connections from your address. Please try again later.';
export const TOO_MANY_CONNECTIONS = 'The service has too many connections open. Please try again later.';

/** Answers and closes a connection the service will not serve. */
function refuse(socket: Socket, detail: string): void {
  socket.on('error', () => {});
  socket.setTimeout(REFUSED_LINGER_MS, () => socket.destroy());
  // Reading on (and dropping) what the client sends lets it read the answer instead of a reset.
  socket.resume();
  socket.end(refusal(detail));
}

/**
 * Puts the bounds in front of the HTTP server's own connection handling. A hard ceiling of twice
 * the total stays with Node, so refusals cannot pile up without end either. The total is this
 * process's own (its sockets and memory); an address's share is counted in `shares`, across every
 * process that shares them.
 */
export function limitConnections(
  server: Server,
  limits: ConnectionLimits,
  shares: ConnectionShares = inProcessConnectionShares(),
): void {
  const serve = server.listeners('connection') as Array<(socket: Socket) => void>;
  server.removeAllListeners('connection');
  server.maxConnections = limits.total * 2;
  let total = 0;
  server.on('connection', (socket: Socket) => {
    if (total >= limits.total) return refuse(socket, TOO_MANY_CONNECTIONS);
    total++;
    let counted = true;
    let closed = false;
    let release: ReleaseShare | undefined;
    const uncount = () => {
      if (counted) total--;
      counted = false;
    };
    socket.once('close', () => {
      closed = true;
      uncount();
      release?.();
    });
    const settle = (share: ReleaseShare | null) => {
      if (share === null) {
        uncount();
        return refuse(socket, TOO_MANY_FROM_ADDRESS);
      }
      if (closed) return share();
      release = share;
      for (const listener of serve) listener.call(server, socket);
    };
    const share = shares.acquire(addressKey(socket.remoteAddress), limits.perAddress);
    if (!(share instanceof Promise)) return settle(share);
    // Until the HTTP server takes the socket, nothing else listens for its errors (a reset meanwhile).
    socket.on('error', () => {});
    share.then(settle, () => settle(null));
  });
}
