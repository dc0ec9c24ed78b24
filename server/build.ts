/**
 * The production build of the server: one ES module bundle per command under `dist/` (the
 * service, the operators' tool, the key preparation), with the protocol workspace bundled in
 * and every npm package left to `node_modules`, plus the data files the modules read beside
 * themselves. Production runs `node server/dist/main.js`; tsx stays a development tool.
 */
import { build } from 'esbuild';
import { cpSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const serverDir = dirname(fileURLToPath(import.meta.url));

/** The commands of the build: `dist/<name>.js`. */
export const entries = {
  main: 'src/main.ts',
  admin: 'src/admin/cli.ts',
  prepare: 'src/prepare.ts',
} as const;

/**
 * Files read at run time relative to the module that reads them (`new URL(…, import.meta.url)`).
 * The bundles and their shared chunks all sit in one folder, so these go beside them.
 */
const dataFiles = [
  ['src/maps/gazetteer.tsv', 'gazetteer.tsv'],
  ['src/seed/fixtures', 'fixtures'],
] as const;

/** Packages the bundle imports from `node_modules` at run time: the server's dependencies. */
function externalPackages(): string[] {
  const pkg = JSON.parse(readFileSync(join(serverDir, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  return Object.keys(pkg.dependencies ?? {})
    .filter((name) => !name.startsWith('@tavrin/'))
    .flatMap((name) => [name, `${name}/*`]);
}

/** Builds the server into `outDir` (default `server/dist`), replacing what was there. */
export async function buildServer(outDir = join(serverDir, 'dist')): Promise<string> {
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  await build({
    absWorkingDir: serverDir,
    entryPoints: entries,
    outdir: outDir,
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    external: externalPackages(),
    chunkNames: 'chunk-[hash]',
    sourcemap: true,
    logLevel: 'warning',
  });
  for (const [from, to] of dataFiles) {
    cpSync(join(serverDir, from), join(outDir, to), { recursive: true });
  }
  return outDir;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const outDir = process.argv[2] ? resolve(process.argv[2]) : undefined;
  buildServer(outDir).then(
    (dir) => console.log(`server built into ${dir}`),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exitCode = 1;
    },
  );
}
