// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { osrmRouteSearch, routeSearchFor, straightLine } from './routes';

const A = { lng: 113.6654, lat: 34.7579 };
const B = { lng: 114.2665, lat: 30.5928 };

describe('route search', () => {
  // A small stand-in of an OSRM routing service on loopback.
  let server: Server;
  let url: string;
  // Path and query of each request in order of arrival, for the check of the exact URL.
  const asked: string[] = [];
  beforeAll(async () => {
    server = createServer((req, res) => {
      asked.push(req.url ?? '');
      const u = new URL(req.url ?? '/', 'http://stub/');
      res.setHeader('content-type', 'application/json');
      // Only the driving profile matches, so the profile x/y of a later case falls through to the
      // 400 answer.
      const match = /^\/route\/v1\/driving\/([^;]+);(.+)$/.exec(u.pathname);
      if (!match || u.searchParams.get('geometries') !== 'geojson') {
        res.statusCode = 400;
        res.end(JSON.stringify({ code: 'InvalidUrl' }));
        return;
      }
      const [from, to] = [match[1]!, match[2]!].map((p) => p.split(',').map(Number));
      // A start at longitude 0 is this stub's cue for no route; it still answers with status 200,
      // so the client has to read the code field.
      if (from![0] === 0) {
        res.end(JSON.stringify({ code: 'NoRoute', routes: [] }));
        return;
      }
      res.end(
        JSON.stringify({
          code: 'Ok',
          routes: [{ geometry: { type: 'LineString', coordinates: [from, [114, 32], to] } }],
        }),
      );
    });
    // Port 0 lets the system choose a free port, so the address can be read only once the server
    // listens.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });
  afterAll(() => new Promise<void>((done) => server.close(() => done())));

  it('asks an OSRM service for the driving route and reads its line', async () => {
    const route = await osrmRouteSearch({ url }).search(A, B);
    expect(route).toEqual({ kind: 'road', points: [A, { lng: 114, lat: 32 }, B] });
    expect(asked.at(-1)).toBe(
      '/route/v1/driving/113.6654,34.7579;114.2665,30.5928?overview=full&geometries=geojson',
    );
  });

  // The cases are functions because this table is built before beforeAll has set url. Each fails
  // at a different point: the code field, the fetch itself, the 400 status.
  it.each([
    ['no route', () => osrmRouteSearch({ url }).search({ lng: 0, lat: 0 }, B)],
    ['an unreachable service', () => osrmRouteSearch({ url: 'http://127.0.0.1:9/' }).search(A, B)],
    ['a service that refuses', () => osrmRouteSearch({ url, profile: 'x/y' }).search(A, B)],
  ])('finds nothing with %s', async (_name, search) => {
    await expect(search()).resolves.toBeUndefined();
  });

  it('draws a straight line unless a service is set', async () => {
    await expect(straightLine.search(A, B)).resolves.toEqual({ kind: 'straight', points: [A, B] });
    await expect(routeSearchFor('').search(A, B)).resolves.toMatchObject({ kind: 'straight' });
    // The stub's URL without its last slash: routeSearchFor puts it back before building the
    // search.
    await expect(routeSearchFor(url.slice(0, -1)).search(A, B)).resolves.toMatchObject({
      kind: 'road',
    });
  });
});
