import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface MetricsText {
  contentType: string;
  text(): Promise<string>;
}

/**
 * `GET /metrics` on a port of its own, apart from the public service: only what can reach
 * that address (loopback by default, or the monitoring network) can read the figures.
 */
export async function serveMetrics(
  host: string,
  port: number,
  metrics: MetricsText,
  onError: (error: unknown) => void,
): Promise<{ server: Server; port: number; close(): Promise<void> }> {
  const server = createServer((request, response) => {
    if (request.method !== 'GET' || request.url !== '/metrics') {
      response.writeHead(404).end();
      return;
    }
    metrics.text().then(
      (text) => response.writeHead(200, { 'content-type': metrics.contentType }).end(text),
      (error: unknown) => {
        onError(error);
        response.writeHead(500).end();
      },
    );
  });
  await new Promise<void>((done, failed) => {
    server.once('error', failed);
    server.listen(port, host, () => done());
  });
  return {
    server,
    port: (server.address() as AddressInfo).port,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
