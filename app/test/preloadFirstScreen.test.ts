/*
 * Checks which scripts and styles are picked from a bundle for a list of source modules. The
 * bundle is a small hand-made object keyed by file name, so no build has to run.
 */
import { describe, expect, it } from 'vitest';
import { firstScreenFiles } from '../preloadFirstScreen';

/**
 * Without `from` the chunk has a null facadeModuleId, so no source module can be matched to it.
 */
const chunk = (
  fileName: string,
  options: { from?: string; imports?: string[]; css?: string[]; isEntry?: boolean } = {},
) => ({
  type: 'chunk' as const,
  fileName,
  facadeModuleId: options.from ?? null,
  isEntry: options.isEntry ?? false,
  imports: options.imports ?? [],
  viteMetadata: { importedCss: new Set(options.css ?? []) },
});

/**
 * The overlaps matter: vue.js is imported by the entry and by other chunks, and index.css is
 * listed by both the entry and Login, so both must drop out of the results.
 */
const bundle = Object.fromEntries(
  [
    chunk('assets/index.js', {
      isEntry: true,
      imports: ['assets/vue.js'],
      css: ['assets/index.css'],
    }),
    chunk('assets/vue.js'),
    chunk('assets/shared.js', { imports: ['assets/vue.js'] }),
    chunk('assets/EntryPage.js', {
      from: '/repo/app/src/entry/EntryPage.vue',
      imports: ['assets/shared.js', 'assets/vue.js'],
      css: ['assets/EntryPage.css'],
    }),
    chunk('assets/Login.js', {
      from: '/repo/app/src/login/Login.vue',
      imports: ['assets/md5.js', 'assets/shared.js'],
      css: ['assets/Login.css', 'assets/index.css'],
    }),
    chunk('assets/md5.js'),
    chunk('assets/Reg1.js', { from: '/repo/app/src/login/Reg1.vue' }),
    { type: 'asset', fileName: 'assets/Login.css' },
  ].map((c) => [c.fileName, c]),
);

describe('the first screen files', () => {
  it.each([
    {
      modules: ['src/entry/EntryPage.vue'],
      scripts: ['assets/shared.js', 'assets/EntryPage.js'],
      styles: ['assets/EntryPage.css'],
    },
    {
      modules: ['src/entry/EntryPage.vue', 'src/login/Login.vue'],
      scripts: ['assets/shared.js', 'assets/EntryPage.js', 'assets/md5.js', 'assets/Login.js'],
      styles: ['assets/EntryPage.css', 'assets/Login.css'],
    },
  ])(
    'are the chunks of $modules after their imports, less what the entry brings',
    ({ modules, scripts, styles }) => {
      // The order counts. With both modules, shared.js comes once, before EntryPage.js, although
      // Login imports it again, and md5.js comes before Login.js.
      expect(firstScreenFiles(bundle, modules)).toEqual({ scripts, styles });
    },
  );

  it('stops the build when a named module has no chunk of its own', () => {
    // Modules are named relative to the app folder, while the chunks hold absolute paths.
    expect(() => firstScreenFiles(bundle, ['src/login/Missing.vue'])).toThrow(
      /no chunk is built from src\/login\/Missing\.vue/,
    );
  });
});
