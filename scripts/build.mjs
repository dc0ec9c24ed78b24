#!/usr/bin/env node
// `npm run build`: the release build. The server first, then the server's public key the app
// is built with, then the app and the console. The key is the one TAVRIN_PUBLIC_KEY_FILE
// names; unset, the compiled key preparation takes the private key TAVRIN_PRIVATE_KEY_FILE
// names, or the data folder's (TAVRIN_DATA_DIR, default ./data), making a new pair there when
// there is none, so a fresh clone builds as it is.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function stop(message) {
  console.error(`npm run build: ${message}`);
  process.exit(1);
}

function buildWorkspace(name, env = process.env) {
  console.log(`\n==> ${name}`);
  const result = spawnSync(npm, ['run', 'build', '-w', name], { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) stop(`the ${name} build failed`);
}

/** The public key file the app is built with. */
function publicKeyFile() {
  const named = process.env.TAVRIN_PUBLIC_KEY_FILE?.trim();
  if (named) {
    const file = resolve(named);
    if (!existsSync(file)) stop(`TAVRIN_PUBLIC_KEY_FILE names ${file}, which does not exist`);
    return file;
  }
  const prepared = spawnSync(process.execPath, ['server/dist/prepare.js'], {
    cwd: root,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  if (prepared.status !== 0) stop('the server key pair could not be prepared');
  return prepared.stdout.trim().split('\n').pop();
}

buildWorkspace('server');
const keyFile = publicKeyFile();
console.log(`\nthe app is built with the public key ${keyFile}`);
buildWorkspace('app', { ...process.env, TAVRIN_PUBLIC_KEY_FILE: keyFile });
buildWorkspace('console');
