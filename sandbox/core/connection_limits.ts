// The HTTP server's connections: how many one client address may hold open, how long a new
// one may wait before its request head is in, and how many the process takes in all (kept
// under its open-file limit, so the database and the app's files always find a descriptor).
// Connections over a bound are cut at once, before anything of them is read.
import fs from 'node:fs';
import type http from 'node:http';
import type net from 'node:net';

/** Open connections (HTTP and WebSocket) one client address may hold; an IPv6 client is its /64. */
export const CONNECTIONS_PER_ADDRESS = 256;
/** How long a connection may take to send a whole request head, its first byte included. */
export const REQUEST_HEAD_MS = 10_000;
/** Descriptors kept for the process itself: the database, files served, Node's own. */
const RESERVED_FILES = 256;

/** Options of `http.createServer` that bound a request head in time, checked each second. */
export const REQUEST_HEAD_OPTIONS: http.ServerOptions = {
  headersTimeout: REQUEST_HEAD_MS,
  connectionsCheckingInterval: 1_000,
};

/** The client an address belongs to: an IPv4 address (also when mapped into IPv6), or an IPv6 /64. */
export function clientOf(address: string): string {
  const plain = address.replace(/%.*$/, '').toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(plain);
  if (mapped?.[1]) return mapped[1];
  if (!plain.includes(':')) return plain;
  const [head = '', tail] = plain.split('::');
  const front = head ? head.split(':') : [];
  const back = tail ? tail.split(':') : [];
  const groups = tail === undefined ? front : [...front, ...Array(8 - front.length - back.length).fill('0'), ...back];
  return `${groups
    .slice(0, 4)
    .map((g) => Number.parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

/** The soft limit of open files of this process, where the system tells it (Linux). */
function openFileLimit(): number | null {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(fs.readFileSync('/proc/self/limits', 'utf8'));
    return line?.[1] ? Number(line[1]) : null;
  } catch {
    return null;
  }
}

export function limitConnections(server: http.Server, perAddress = CONNECTIONS_PER_ADDRESS): void {
  const files = openFileLimit();
  if (files !== null) server.maxConnections = Math.max(files - RESERVED_FILES, Math.floor(files / 2));
  const open = new Map<string, number>();
  server.on('connection', (socket: net.Socket) => {
    const client = clientOf(socket.remoteAddress ?? '');
    const count = open.get(client) ?? 0;
    if (count >= perAddress) {
      socket.destroy();
      return;
    }
    open.set(client, count + 1);
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left > 0) open.set(client, left);
      else open.delete(client);
    });
    // Silent from the start: the server's head time-out only counts once a byte came.
    socket.setTimeout(REQUEST_HEAD_MS);
  });
  // From the first request on, the server's own time-outs (head, request, keep-alive) apply;
  // an upgraded socket has none (the engine socket keeps its own).
  server.on('request', (req: http.IncomingMessage) => req.socket.setTimeout(0));
}
