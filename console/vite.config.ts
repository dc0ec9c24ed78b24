import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type PluginOption } from 'vite';
import vue from '@vitejs/plugin-vue';

const consoleDir = dirname(fileURLToPath(import.meta.url));

// plugin-vue's types resolve to the workspace's newer vite (vitest's); the plugin runs on both.
const vuePlugin = vue() as unknown as PluginOption;

/** The operators' console, served by the server at /console/; its own build, apart from the app. */
export default defineConfig(() => ({
  root: consoleDir,
  base: '/console/',
  plugins: [vuePlugin],
  build: {
    outDir: resolve(consoleDir, 'dist'),
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 1500,
  },
}));
