// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import type { ResolvedConfig } from 'vite';
import { precompress } from '../precompress';

let dir = '';
// Removes the folder of the latest runOn, so call it once per test; `force` keeps a missing folder
// from failing the cleanup.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Runs the plugin over a build folder as Vite does at the end of a build. */
function runOn(files: Record<string, string | Buffer>): void {
  dir = mkdtempSync(join(tmpdir(), 'tavrin-build-'));
  for (const [name, content] of Object.entries(files)) {
    // The '..' drops the file name, leaving the parent folder to create; for index.html that is
    // the build folder itself, which `recursive` accepts although it exists.
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), content);
  }
  // The plugin's hooks are plain functions.
  const plugin = precompress();
  const configResolved = plugin.configResolved as (
    c: Pick<ResolvedConfig, 'root' | 'build'>,
  ) => void;
  // Same order as in Vite: the resolved config comes before the bundle closes. An outDir of '.'
  // makes the temporary folder both root and output.
  configResolved({ root: dir, build: { outDir: '.' } as ResolvedConfig['build'] });
  (plugin.closeBundle as () => void)();
}

describe('pre-compressed copies of the build', () => {
  // A hundred repeats make the text long and easy to shrink; the Chinese characters also show up
  // any damage to the encoding.
  const script = 'export const greeting = "Tavrin司机";\n'.repeat(100);
  const sheet = '.tv-card{background:#fff}\n'.repeat(100);

  it('writes brotli and gzip copies that unpack to the file, beside each text file', () => {
    runOn({
      'index.html': `<!doctype html>${script}`,
      'assets/index-Ab3_x-9Z.js': script,
      'assets/index-Qw12Er34.css': sheet,
    });
    for (const [name, text] of [
      ['assets/index-Ab3_x-9Z.js', script],
      ['assets/index-Qw12Er34.css', sheet],
      ['index.html', `<!doctype html>${script}`],
    ]) {
      const path = join(dir, name!);
      expect(brotliDecompressSync(readFileSync(`${path}.br`)).toString('utf8')).toBe(text);
      expect(gunzipSync(readFileSync(`${path}.gz`)).toString('utf8')).toBe(text);
      // Compares bytes with characters; UTF-8 never needs fewer bytes than `length` counts, so
      // passing proves the copy smaller than the file.
      expect(readFileSync(`${path}.br`).length).toBeLessThan(text!.length);
    }
  });

  it('leaves out small files and those compressed already', () => {
    // The script is 8 bytes long. The font is 4096 equal bytes, which would shrink well, so
    // neither its size nor its content explains leaving it out.
    runOn({
      'assets/tiny-Ab3_x-9Z.js': 'export{}',
      'assets/icons-Ab3_x-9Z.woff2': Buffer.alloc(4096, 7),
    });
    for (const name of ['assets/tiny-Ab3_x-9Z.js', 'assets/icons-Ab3_x-9Z.woff2']) {
      // The name is part of the comparison so that a failure tells which file it was.
      expect([
        name,
        existsSync(join(dir, `${name}.br`)),
        existsSync(join(dir, `${name}.gz`)),
      ]).toEqual([name, false, false]);
    }
  });
});
