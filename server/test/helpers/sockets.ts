import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';

/** Listens on a free loopback port; answers the port. */
export async function listenOnLoopback(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as AddressInfo).port;
}

/** A connection on which `bytes` are sent as they are; from `from`, another loopback address. */
export function rawConnection(
  port: number,
  bytes?: string | Buffer,
  from?: string,
): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from }, () => {
      if (bytes !== undefined) socket.write(bytes);
      resolve(socket);
    });
    socket.once('error', reject);
  });
}

/** Everything the server sends on a connection until it closes it. */
export function readUntilClosed(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', () => {});
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('latin1')));
  });
}

/** Sends raw request bytes on a new connection; answers what came back before the close. */
export async function rawExchange(port: number, bytes: string | Buffer): Promise<string> {
  const socket = await rawConnection(port);
  const answer = readUntilClosed(socket);
  socket.end(bytes);
  return answer;
}
