import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type PluginOption } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './precompress';
import { preloadFirstScreen } from './preloadFirstScreen';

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

/**
 * The phone build (`--mode phone`, into dist-phone/ for Capacitor): the web view serves it at
 * its root, nothing is sent compressed, and there is no origin to reach the service from, so
 * its address must be set.
 */
function requirePhoneServiceUrl(mode: string): void {
  if (mode !== 'phone') return;
  const url = loadEnv(mode, appDir, 'VITE_').VITE_TAVRIN_SERVICE_URL;
  if (!url || !/^https?:\/\//.test(url)) {
    throw new Error(
      'The phone build needs VITE_TAVRIN_SERVICE_URL, the address the phones reach the service ' +
        'at (https://…/).',
    );
  }
}

/** The modules of the first screen a returning driver sees, fetched with the entry script. */
const FIRST_SCREEN = ['src/entry/EntryPage.vue', 'src/login/Login.vue'];

export default defineConfig(({ mode, command }) => {
  requirePhoneServiceUrl(mode);
  const phone = mode === 'phone';
  return {
    root: appDir,
    base: phone ? '/' : '/app/',
    plugins: phone
      ? [vuePlugin]
      : [
          vuePlugin,
          // A later launch's first screen: the entry page and the login screen it opens.
          preloadFirstScreen(FIRST_SCREEN) as unknown as PluginOption,
          precompress() as unknown as PluginOption,
          // The browser build keeps every screen's code in a service worker's cache, so a
          // screen opened on the road without network still shows (the phone build has them
          // in its package). app/src/device/offline.ts registers it.
          VitePWA({
            injectRegister: false,
            manifest: false,
            filename: 'sw.js',
            scope: '/app/',
            workbox: {
              globPatterns: ['**/*.{js,css,html,svg,png,jpg,woff2}'],
              navigateFallback: 'index.html',
              cleanupOutdatedCaches: true,
              clientsClaim: true,
              skipWaiting: true,
              // The province shapes of the maps are the largest file; the road needs them too.
              maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
            },
          }) as unknown as PluginOption,
        ],
    define: {
      'import.meta.env.VITE_TAVRIN_PUBLIC_KEY': JSON.stringify(readPublicKey()),
      // Whether this build has the service worker that keeps the screens offline.
      'import.meta.env.VITE_SCREENS_CACHE': JSON.stringify(!phone && command === 'build'),
      'import.meta.env.VITE_APP_VERSION': JSON.stringify(
        process.env.VITE_APP_VERSION ?? pkg.version,
      ),
    },
    build: {
      outDir: resolve(appDir, phone ? 'dist-phone' : 'dist'),
      emptyOutDir: true,
      target: 'es2020',
    },
  };
});
