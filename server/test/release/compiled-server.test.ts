/*
 * Builds the server into a temporary directory, starts the built main.js as a child process and
 * talks to it over HTTP with encrypted calls. One build and one process serve all the tests, so
 * beforeAll must finish before outDir and server can be used. The second test carries the token
 * from gettoken through sign-in and geocoding, then runs two command line bundles against the data
 * directory of the live server.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ActionController, encryptParams, GETTOKEN_TEXT, type Answer } from '@tavrin/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, entries, serverDir } from '../../build.js';
import { startServerProcess, type ServerProcess } from '../helpers/server-process.js';

/** Posts one encrypted call to a running server, as the app does. */
async function call(
  server: ServerProcess,
  a: keyof typeof ActionController,
  params: Record<string, string> | string,
  extra: { token?: string; plain?: Record<string, string> } = {},
): Promise<Answer> {
  // The key comes from the data directory of the server being called, so the parameters are
  // encrypted for that very process.
  const publicKey = readFileSync(join(server.dataDir, 'keys', 'server-public.pem'), 'utf8');
  // A string is encrypted exactly as given, which gettoken needs for its fixed text; an object
  // goes as JSON.
  const text = typeof params === 'string' ? params : JSON.stringify(params);
  const res = await fetch(server.baseUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      c: ActionController[a],
      a,
      token: extra.token ?? '',
      updata: encryptParams(text, publicKey),
      ...extra.plain,
    }),
  });
  return (await res.json()) as Answer;
}

describe('the compiled server', () => {
  // Inside the workspace, so the bundles find the packages in node_modules as in production.
  let outDir: string;
  let server: ServerProcess;

  beforeAll(async () => {
    outDir = mkdtempSync(join(serverDir, '.test-build-'));
    // Building and starting share the 60 second limit given to this hook.
    await buildServer(outDir);
    server = await startServerProcess([join(outDir, 'main.js')], {
      cwd: serverDir,
      env: { TAVRIN_SEED_DEMO: '1', TAVRIN_LOG_CALLS: '0' },
    });
  }, 60_000);

  afterAll(async () => {
    // If the build or the start failed, server was never assigned, yet the directory must still be
    // removed.
    await server?.stop();
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  it('is plain JavaScript: one bundle per command, no TypeScript or workspace import left', () => {
    const files = readdirSync(outDir).filter((f) => f.endsWith('.js'));
    // Extra .js files are allowed here; only a missing entry fails. The loop below checks the
    // extra ones too.
    expect(files).toEqual(expect.arrayContaining(Object.keys(entries).map((e) => `${e}.js`)));
    for (const file of files) {
      const code = readFileSync(join(outDir, file), 'utf8');
      // Passing the file name as the message shows which bundle failed.
      expect(code, file).not.toMatch(/from ["']@tavrin\/|\.ts["']/);
    }
  });

  it('seeds, answers calls that read its data files, and its operators’ tool works on its data', async () => {
    const token = await call(server, 'gettoken', GETTOKEN_TEXT);
    expect(token.error_code).toBe(0);
    const tokenText = (token.data as { token: string }).token;
    const login = await call(
      server,
      'ulogin',
      {
        uname: '13800138000',
        upass: createHash('md5').update('tavrin123').digest('hex'),
        utype: '1',
      },
      { token: tokenText },
    );
    expect(login.error_code).toBe(0);
    const uid = (login.data as { id: string | number }).id;
    // The offline gazetteer is a data file the bundle reads beside itself.
    const point = await call(
      server,
      'geocoder',
      { uid: String(uid) },
      { token: tokenText, plain: { address: '湖北省武汉市江汉区' } },
    );
    expect(point).toMatchObject({ error_code: 0, data: { lng: expect.any(String) } });

    // The tools find the data through this variable, so they see what the running server seeded.
    const env = { ...process.env, TAVRIN_DATA_DIR: server.dataDir };
    const drivers = execFileSync(process.execPath, [join(outDir, 'admin.js'), 'list-drivers'], {
      cwd: serverDir,
      env,
      encoding: 'utf8',
    });
    expect(drivers).toContain('13800138000');
    const publicKeyFile = execFileSync(process.execPath, [join(outDir, 'prepare.js')], {
      cwd: serverDir,
      env,
      encoding: 'utf8',
    });
    // The command ends its output with white space, so it is trimmed before the paths are
    // compared.
    expect(publicKeyFile.trim()).toBe(join(server.dataDir, 'keys', 'server-public.pem'));
  });
});
