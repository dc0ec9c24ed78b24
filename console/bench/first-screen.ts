/**
 * The console's first screen in bytes: the files Chromium fetches to show the sign-in page
 * of a build, each counted as its gzip copy (level 9, as the build writes it) and as it is,
 * beside a bare Vue + Element Plus page (one form, built by the same Vite configuration).
 *
 *   node --import tsx console/bench/first-screen.ts [console build folder]
 *
 * The builds are served from a loopback server of this script, so only what the page asks
 * for is counted.
 */
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { createServer, type Server } from 'node:http';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { findChromium } from '../../e2e/src/chromium.js';

const consoleDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

/** Answer of the console's API to a visitor: nobody signed in. */
const SIGNED_OUT = JSON.stringify({ operator: null });

/** Serves `dir` under `base`, and the API's session as signed out; the rest answers 404. */
function serve(dir: string, base: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path === `${base}api/session`) {
      return void res.writeHead(200, { 'content-type': 'application/json' }).end(SIGNED_OUT);
    }
    if (!path.startsWith(base)) return void res.writeHead(404).end();
    let file = join(dir, path.slice(base.length));
    if (path === base) file = join(dir, 'index.html');
    if (!existsSync(file) || statSync(file).isDirectory()) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      done({ server, url: `http://127.0.0.1:${port}${base}` });
    }),
  );
}

interface Screen {
  requests: number;
  raw: number;
  gzip: number;
  files: [string, number, number][];
}

async function measure(dir: string, base: string, ready: string): Promise<Screen> {
  const { server, url } = await serve(dir, base);
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    const fetched: string[] = [];
    page.on('requestfinished', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith(base) && !path.startsWith(`${base}api/`))
        fetched.push(path.slice(base.length) || 'index.html');
    });
    await page.goto(url, { waitUntil: 'networkidle' });
    await page.waitForSelector(ready);
    const files = [...new Set(fetched)].map((name): [string, number, number] => {
      const bytes = readFileSync(join(dir, name));
      return [name, bytes.length, gzipSync(bytes, { level: 9 }).length];
    });
    return {
      requests: files.length,
      raw: files.reduce((sum, [, raw]) => sum + raw, 0),
      gzip: files.reduce((sum, [, , gzip]) => sum + gzip, 0),
      files,
    };
  } finally {
    await browser.close();
    server.close();
  }
}

/** The bare page, built with the console's Vite configuration into a temporary folder. */
async function buildBare(): Promise<string> {
  const root = join(consoleDir, 'bench', 'bare');
  const outDir = join(root, 'dist');
  await build({
    configFile: join(consoleDir, 'vite.config.ts'),
    root,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

function report(name: string, screen: Screen): void {
  console.log(
    `${name}: ${screen.requests} files, ${screen.raw.toLocaleString('en')} B, ` +
      `gzip ${screen.gzip.toLocaleString('en')} B`,
  );
  for (const [file, raw, gzip] of screen.files)
    console.log(`  ${file.padEnd(44)}${String(raw).padStart(10)}${String(gzip).padStart(10)}`);
}

const consoleBuild = resolve(process.argv[2] ?? join(consoleDir, 'dist'));
const consoleScreen = await measure(consoleBuild, '/console/', 'form');
report('console sign-in', consoleScreen);
const bareScreen = await measure(await buildBare(), '/console/', 'form');
report('bare Vue + Element Plus form', bareScreen);
console.log(`ratio (gzip): ${(consoleScreen.gzip / bareScreen.gzip).toFixed(2)}`);
