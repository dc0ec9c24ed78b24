import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type PluginOption } from 'vite';
import vue from '@vitejs/plugin-vue';
import components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { precompress } from '../app/precompress';
import { iconModules } from './iconModules';

const consoleDir = dirname(fileURLToPath(import.meta.url));

// plugin-vue's types resolve to the workspace's newer vite (vitest's); the plugin runs on both.
const vuePlugin = vue() as unknown as PluginOption;

/**
 * Element Plus on demand: each `<el-…>` of a template (and `v-loading`) imports that
 * component and its stylesheet alone, so a page carries the components it shows.
 */
const elementPlus = components({
  resolvers: [ElementPlusResolver({ importStyle: 'css' })],
  dts: false,
}) as unknown as PluginOption;

/** The operators' console, served by the server at /console/; its own build, apart from the app. */
export default defineConfig(() => ({
  root: consoleDir,
  base: '/console/',
  plugins: [
    vuePlugin,
    elementPlus,
    iconModules() as unknown as PluginOption,
    precompress() as unknown as PluginOption,
  ],
  build: {
    outDir: resolve(consoleDir, 'dist'),
    emptyOutDir: true,
    target: 'es2020',
  },
}));
