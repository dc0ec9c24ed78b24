import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type PluginOption } from 'vite';
import vue from '@vitejs/plugin-vue';
import { precompress } from './precompress';

const appDir = dirname(fileURLToPath(import.meta.url));
const repoRoot = resolve(appDir, '..');

/** The server's public key, built into the app; the build stops without it. */
function readPublicKey(): string {
  const file = resolve(
    process.env.TAVRIN_PUBLIC_KEY_FILE ?? resolve(repoRoot, 'data/keys/server-public.pem'),
  );
  if (!existsSync(file)) {
    throw new Error(
      `The server public key ${file} does not exist. Start the server once to create its key ` +
        `pair, or set TAVRIN_PUBLIC_KEY_FILE to the PEM file of the server's public key.`,
    );
  }
  const pem = readFileSync(file, 'utf8').trim();
  if (!pem.includes('BEGIN PUBLIC KEY') && !pem.includes('BEGIN RSA PUBLIC KEY')) {
    throw new Error(`${file} is not a PEM public key.`);
  }
  return pem;
}

const pkg = JSON.parse(readFileSync(resolve(appDir, 'package.json'), 'utf8')) as {
  version: string;
};

// plugin-vue's types resolve to the workspace's newer vite (vitest's); the plugin runs on both.
const vuePlugin = vue() as unknown as PluginOption;

export default defineConfig(() => ({
  root: appDir,
  base: '/app/',
  plugins: [vuePlugin, precompress() as unknown as PluginOption],
  define: {
    'import.meta.env.VITE_TAVRIN_PUBLIC_KEY': JSON.stringify(readPublicKey()),
    'import.meta.env.VITE_APP_VERSION': JSON.stringify(process.env.VITE_APP_VERSION ?? pkg.version),
  },
  build: {
    outDir: resolve(appDir, 'dist'),
    emptyOutDir: true,
    target: 'es2020',
  },
}));
