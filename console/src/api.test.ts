/*
 * Checks how a declared route and its input become a fetch request, and how a failed answer
 * becomes an ApiError with words for the operator. Each test of `call` puts a mock in place of the
 * global fetch, so nothing reaches the network, and the request tests read the recorded arguments
 * back.
 */
import { authRoutes, certificateRoutes, route, T } from '@tavrin/protocol/console';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError, call, errorText, pathOf } from './api';

/**
 * Builds a new Response for each call, because a response body can be read only once.
 */
const answering = (body: unknown, status = 200) =>
  vi.fn<typeof globalThis.fetch>(
    async () =>
      new Response(JSON.stringify(body), {
        status,
        headers: { 'content-type': 'application/json' },
      }),
  );

// Restores the real fetch, so one test's mock does not answer in the next.
afterEach(() => vi.unstubAllGlobals());

describe('pathOf', () => {
  const reject = certificateRoutes.rejectCertificate;
  it.each([
    [{ id: 7, kind: '1' }, '/drivers/7/certificates/1/reject'],
    [{ id: 12, kind: 'a/b' }, '/drivers/12/certificates/a%2Fb/reject'],
  ])('fills %o into the route path', (params, path) => {
    // The slash in "a/b" must become %2F; left as it is, it would split the parameter into two
    // path segments.
    expect(pathOf(reject, params)).toBe(path);
  });

  it('refuses a call that lacks a parameter', () => {
    expect(() => pathOf(reject, { id: 7 })).toThrow(/kind/);
  });
});

describe('call', () => {
  // The answer's type is given in the first call and the declaration's types are inferred in the
  // second, since TypeScript cannot infer only some of a call's type arguments.
  const search = route<{ total: number }>()({
    method: 'GET',
    path: '/things',
    schema: { querystring: T.Object({ q: T.Optional(T.String()), page: T.Integer() }) },
  });

  it.each([
    ['a GET without input', authRoutes.session, undefined, '/console/api/session', undefined],
    [
      'a GET with its query, empty values left out',
      search,
      { query: { q: '', page: 2 } },
      '/console/api/things?page=2',
      undefined,
    ],
    [
      'a POST with params and body',
      certificateRoutes.rejectCertificate,
      { params: { id: 3, kind: '2' }, body: { reason: '模糊 |😀' } },
      '/console/api/drivers/3/certificates/2/reject',
      { reason: '模糊 |😀' },
    ],
    ['a DELETE with an empty body', authRoutes.signOut, undefined, '/console/api/session', {}],
  ] as const)('sends %s', async (_, declared, input, url, body) => {
    const fetch = answering({ ok: true });
    vi.stubGlobal('fetch', fetch);
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- one table of several routes
    await (call as any)(declared, input);
    const [sentUrl, init] = fetch.mock.calls[0]!;
    expect(sentUrl).toBe(url);
    expect(init?.method).toBe(declared.method);
    // Parsing the sent text compares values, not formatting. A missing body stays undefined, which
    // keeps the GET rows distinct from the DELETE, which must send {}.
    expect(init?.body === undefined ? undefined : JSON.parse(String(init.body))).toEqual(body);
  });

  it('sends the CSRF token the server last handed out on every change', async () => {
    vi.stubGlobal('fetch', answering({ operator: null, csrfToken: 'tok-1' }));
    await call(authRoutes.session);
    const fetch = answering({ operator: null, csrfToken: 'tok-2' });
    vi.stubGlobal('fetch', fetch);
    await call(authRoutes.signOut);
    // The sign-out request leaves before its own answer brings tok-2, so it must carry tok-1 from
    // the session call. Wrapping in Headers makes the lookup ignore the case of the name.
    expect(new Headers(fetch.mock.calls[0]![1]?.headers).get('x-csrf-token')).toBe('tok-1');
  });

  it.each([
    [
      'a refusal',
      answering({ error: 'forbidden', message: '您的角色无权使用此功能' }, 403),
      403,
      'forbidden',
      '您的角色无权使用此功能',
    ],
    ['an answer without words', answering('', 502), 502, 'http', '服务器出错（502），请稍后重试'],
    [
      'a cut network',
      vi.fn<typeof globalThis.fetch>(async () => {
        // fetch rejects with a TypeError when no answer arrives, so there is no HTTP status and
        // the error carries 0.
        throw new TypeError('Failed to fetch');
      }),
      0,
      'network',
      '连不上服务器，请检查网络后重试',
    ],
  ] as const)('turns %s into plain words', async (_, fetch, status, code, message) => {
    vi.stubGlobal('fetch', fetch);
    // The catch turns the rejection into a value to inspect. Had the call succeeded, its answer
    // would land here and fail the ApiError check.
    const failure = await call(authRoutes.session).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status, code, message });
    expect(errorText(failure)).toBe(message);
    // An error of another kind gets the general sentence; its own text, "x", is not shown.
    expect(errorText(new Error('x'))).toBe('操作失败，请稍后重试');
  });
});
