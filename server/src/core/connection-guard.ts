import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { BlockList, isIPv6, type Socket } from 'node:net';

export interface ConnectionGuardOptions {
  /** Open connections one peer address may have on this worker (0: no cap). */
  perAddress: number;
  /** Bytes a second a request's body must arrive at on average, after `graceMs` (0: no floor). */
  minBodyBytesPerSecond: number;
  graceMs: number;
  /** Peers the address cap does not apply to (a reverse proxy in front carries many phones). */
  exempt: BlockList;
  /** The body of the 408 answer to a body cut for its rate. */
  slowBodyAnswer: string;
  /** How often the bodies in flight are looked at. */
  checkEveryMs?: number;
  /** Told of every connection refused or cut, for the figures. */
  onRefused?: (reason: 'address-cap' | 'slow-body') => void;
}

const timeoutAnswer = (body: string): string =>
  'HTTP/1.1 408 Request Timeout\r\n' +
  'Content-Type: application/json; charset=utf-8\r\n' +
  `Content-Length: ${Buffer.byteLength(body)}\r\n` +
  `Connection: close\r\n\r\n${body}`;

/** Sockets this guard ended for a slow body: their request's error is its own doing. */
const cut = new WeakSet<Socket>();

/** Whether the guard ended this connection (a body below the rate floor). */
export function cutByGuard(socket: Socket): boolean {
  return cut.has(socket);
}

interface BodyInFlight {
  request: IncomingMessage;
  response: ServerResponse;
  socket: Socket;
  startedAt: number;
  bytesAtStart: number;
  /** Its place in the watch, -1 once out of it. */
  at: number;
}

/** The peer's address as a block list reads it (an IPv4 peer on an IPv6 socket unwrapped). */
function peerAddress(socket: Socket): { address: string; family: 'ipv4' | 'ipv6' } | undefined {
  const raw = socket.remoteAddress;
  if (!raw) return undefined;
  const address = raw.startsWith('::ffff:') && raw.includes('.') ? raw.slice(7) : raw;
  return { address, family: isIPv6(address) ? 'ipv6' : 'ipv4' };
}

/**
 * What one worker does by itself against clients that hold connections without using them,
 * beside Node's header and request timeouts and its cap on all connections:
 * - a cap on the open connections of one peer address: past it a new connection from that
 *   address is closed at once, so one client cannot take every slot of the worker (a trusted
 *   proxy is exempt: it carries every phone);
 * - a floor on the average rate of a request's body: a body that trickles in (a byte every
 *   few seconds) is answered 408 and its connection closed once it falls below the floor,
 *   long before the request timeout would end it. A phone's form arrives in one or two
 *   packets; a picture on a slow mobile link still sends kilobytes a second.
 * Answers a function that stops the checks.
 */
export function guardConnections(server: Server, options: ConnectionGuardOptions): () => void {
  const open = new Map<string, number>();
  // An array, each body knowing its place: a set's table, added to and taken from on every
  // call, would be rebuilt every few calls, each copy into the old generation with the set.
  const bodies: BodyInFlight[] = [];
  const unwatch = (body: BodyInFlight): void => {
    if (body.at < 0) return;
    const last = bodies.pop()!;
    if (last !== body) {
      bodies[body.at] = last;
      last.at = body.at;
    }
    body.at = -1;
  };
  const exempt = (socket: Socket): boolean => {
    // A peer without an address (a closed socket) is left to Node.
    const peer = peerAddress(socket);
    return peer === undefined || options.exempt.check(peer.address, peer.family);
  };

  if (options.perAddress > 0) {
    // Before the HTTP server's own listener, so a refused connection is never parsed.
    server.prependListener('connection', (socket: Socket) => {
      if (exempt(socket)) return;
      const address = peerAddress(socket)!.address;
      const count = (open.get(address) ?? 0) + 1;
      if (count > options.perAddress) {
        options.onRefused?.('address-cap');
        socket.destroy();
        return;
      }
      open.set(address, count);
      socket.once('close', () => {
        const left = (open.get(address) ?? 1) - 1;
        if (left > 0) open.set(address, left);
        else open.delete(address);
      });
    });
  }

  if (options.minBodyBytesPerSecond <= 0) return () => {};
  server.prependListener('request', (request: IncomingMessage, response: ServerResponse) => {
    if (request.complete) return;
    const body: BodyInFlight = {
      request,
      response,
      socket: request.socket,
      startedAt: Date.now(),
      bytesAtStart: request.socket.bytesRead,
      at: bodies.length,
    };
    bodies.push(body);
    // Out as soon as the call is answered: kept until the next look, every call's request and
    // all it holds would outlive a young-generation collection or two, be copied into the old
    // generation and make a worker's heap twice what it needs.
    response.once('close', () => unwatch(body));
  });
  const timer = setInterval(() => {
    const now = Date.now();
    // From the end: a body taken out is replaced by the last, already looked at.
    for (let i = bodies.length - 1; i >= 0; i--) {
      const body = bodies[i]!;
      const { request, response, socket } = body;
      if (request.complete || socket.destroyed) {
        unwatch(body);
        continue;
      }
      const late = now - body.startedAt - options.graceMs;
      if (late <= 0) continue;
      const received = socket.bytesRead - body.bytesAtStart;
      if (received >= (options.minBodyBytesPerSecond * late) / 1000) continue;
      unwatch(body);
      cut.add(socket);
      options.onRefused?.('slow-body');
      if (socket.writable && !response.headersSent) {
        socket.write(timeoutAnswer(options.slowBodyAnswer));
      }
      socket.destroy();
    }
  }, options.checkEveryMs ?? 1000);
  timer.unref();
  return () => clearInterval(timer);
}

/** Ranges Fastify's proxy setting names, as block-list subnets. */
const NAMED_RANGES: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [
    ['127.0.0.0', 8, 'ipv4'],
    ['::1', 128, 'ipv6'],
  ],
  linklocal: [
    ['169.254.0.0', 16, 'ipv4'],
    ['fe80::', 10, 'ipv6'],
  ],
  uniquelocal: [
    ['10.0.0.0', 8, 'ipv4'],
    ['172.16.0.0', 12, 'ipv4'],
    ['192.168.0.0', 16, 'ipv4'],
    ['fc00::', 7, 'ipv6'],
  ],
};

/**
 * The peers a proxy setting trusts: true is every peer, a list its addresses, networks and
 * named ranges, false none.
 */
export function trustedPeers(trustProxy: boolean | readonly string[]): BlockList {
  const list = new BlockList();
  if (trustProxy === true) {
    list.addSubnet('0.0.0.0', 0, 'ipv4');
    list.addSubnet('::', 0, 'ipv6');
    return list;
  }
  if (trustProxy === false) return list;
  for (const peer of trustProxy) {
    const named = NAMED_RANGES[peer];
    if (named) {
      for (const [net, prefix, family] of named) list.addSubnet(net, prefix, family);
      continue;
    }
    const [address = '', prefix] = peer.split('/');
    const family = isIPv6(address) ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(prefix), family);
  }
  return list;
}
