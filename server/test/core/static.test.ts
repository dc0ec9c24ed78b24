import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { useTestApp } from '../helpers/app.js';

const appDir = join(tmpdir(), `tavrin-app-${process.pid}`);
mkdirSync(join(appDir, 'assets'), { recursive: true });
writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Tavrin司机</title>');
writeFileSync(join(appDir, 'assets', 'app.js'), 'console.log(1)');

afterAll(() => rmSync(appDir, { recursive: true, force: true }));

describe('the built app', () => {
  const t = useTestApp({ config: { appDir } });

  it('is served at /app/, with /app redirected there', async () => {
    const index = await t.current.app.inject({ method: 'GET', url: '/app/' });
    expect(index.statusCode).toBe(200);
    expect(index.headers['content-type']).toMatch(/^text\/html/);
    expect(index.body).toContain('Tavrin司机');
    const script = await t.current.app.inject({ method: 'GET', url: '/app/assets/app.js' });
    expect(script.statusCode).toBe(200);
    const bare = await t.current.app.inject({ method: 'GET', url: '/app' });
    expect(bare.statusCode).toBe(301);
    expect(bare.headers.location).toBe('/app/');
  });
});
