#!/usr/bin/env node
// `npm start`: builds the server when its sources are newer than its build, makes sure the
// server's key pair exists, builds the app when its sources or the public key are newer than
// the last build, and the console when its sources are, then starts the compiled server with
// demo data. `npm run dev` (`--dev`) runs the server's sources through tsx instead.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const dev = process.argv.includes('--dev');

function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = 0;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

/** `node` arguments that run one of the server's commands (build.ts `entries`). */
function serverCommand(name, source) {
  return dev ? ['--import', 'tsx', `server/src/${source}`] : [`server/dist/${name}.js`];
}

// 0. The compiled server, unless its build is newer than every source file.
if (!dev) {
  const serverBuilt = join(root, 'server', 'dist', 'main.js');
  const serverSources = Math.max(
    newest(join(root, 'server', 'src')),
    newest(join(root, 'server', 'build.ts')),
    newest(join(root, 'server', 'package.json')),
    newest(join(root, 'protocol', 'src')),
  );
  if (existsSync(serverBuilt) && statSync(serverBuilt).mtimeMs > serverSources) {
    console.log('server build is up to date');
  } else {
    console.log('building the server ...');
    const build = spawnSync(npm, ['run', 'build', '-w', 'server'], { cwd: root, stdio: 'inherit' });
    if (build.status !== 0) process.exit(build.status ?? 1);
  }
}

// 1. The key pair (created on the first start); prepare prints the public key's path.
const prepared = spawnSync(process.execPath, serverCommand('prepare', 'prepare.ts'), {
  cwd: root,
  encoding: 'utf8',
  stdio: ['ignore', 'pipe', 'inherit'],
});
if (prepared.status !== 0) process.exit(prepared.status ?? 1);
const publicKeyFile = prepared.stdout.trim().split('\n').pop();

// 2. The app, unless its build is newer than every source file and the key.
const built = join(root, 'app', 'dist', 'index.html');
const sources = Math.max(
  newest(join(root, 'app', 'src')),
  newest(join(root, 'app', 'index.html')),
  newest(join(root, 'app', 'vite.config.ts')),
  newest(join(root, 'app', 'public')),
  newest(join(root, 'protocol', 'src')),
  newest(join(root, 'ui-shared', 'src')),
  newest(publicKeyFile),
);
if (existsSync(built) && statSync(built).mtimeMs > sources) {
  console.log('app build is up to date');
} else {
  console.log('building the app ...');
  const build = spawnSync(npm, ['run', 'build', '-w', 'app'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, TAVRIN_PUBLIC_KEY_FILE: publicKeyFile },
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

// 3. The operators' console, likewise.
const consoleBuilt = join(root, 'console', 'dist', 'index.html');
const consoleSources = Math.max(
  newest(join(root, 'console', 'src')),
  newest(join(root, 'console', 'index.html')),
  newest(join(root, 'console', 'vite.config.ts')),
  newest(join(root, 'ui-shared', 'src')),
);
if (existsSync(consoleBuilt) && statSync(consoleBuilt).mtimeMs > consoleSources) {
  console.log('console build is up to date');
} else {
  console.log('building the console ...');
  const build = spawnSync(npm, ['run', 'build', '-w', 'console'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

// 4. The server, with demo data on an empty database.
const server = spawn(process.execPath, serverCommand('main', 'main.ts'), {
  cwd: root,
  stdio: 'inherit',
  env: { TAVRIN_SEED_DEMO: '1', ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
