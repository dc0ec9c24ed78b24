// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { build, type Rolldown } from 'vite';
import { iconModules } from './iconModules';

/** Builds modules given by name (`entry` first) with the plugin, Vue left outside. */
async function bundle(modules: Record<string, string>): Promise<Rolldown.OutputChunk[]> {
  // Nothing is written to disk, and the code stays unminified because iconsOf searches its text.
  // Strict entry signatures keep the entry's exports, without which the icons would count as
  // unused and be dropped.
  const result = (await build({
    configFile: false,
    logLevel: 'silent',
    plugins: [
      iconModules(),
      {
        name: 'modules',
        // The \0 prefix marks an id as virtual, so that other plugins leave it alone. A name
        // outside the table gives null and goes on to the next resolver.
        resolveId: (id) => (id in modules ? `\0${id}` : null),
        load: (id) => (id.startsWith('\0') ? (modules[id.slice(1)] ?? null) : null),
      },
    ],
    build: {
      write: false,
      minify: false,
      rollupOptions: { input: 'entry', external: ['vue'], preserveEntrySignatures: 'strict' },
    },
  })) as Rolldown.RolldownOutput;
  return result.output.filter((file): file is Rolldown.OutputChunk => file.type === 'chunk');
}

/**
 * Finds the icons a chunk defines by their component name; an import from another chunk does not
 * match. Sorting makes the order within the chunk irrelevant, and a chunk that was not found gives
 * an empty list.
 */
const iconsOf = (chunk: Rolldown.OutputChunk | undefined): string[] =>
  [...(chunk?.code ?? '').matchAll(/name: "(\w+)",\s*__name/g)].map(([, name]) => name!).sort();

describe('Element Plus icons as one module each', () => {
  it('carries only the icons a module imports, however it names them', async () => {
    const [entry] = await bundle({
      entry:
        "import { View, Hide as Closed } from '@element-plus/icons-vue';\n" +
        'export const icons = [View, Closed];',
    });
    // The name comes from the component itself, so Hide is found although the module calls it
    // Closed.
    expect(iconsOf(entry)).toEqual(['Hide', 'View']);
    expect(entry!.code).toContain('M512 160c320 0 512 352 512 352'); // View's path, drawn
  });

  it("leaves a lazy module's icons in its own chunk, out of the entry's", async () => {
    const chunks = await bundle({
      entry:
        "import { View } from '@element-plus/icons-vue';\n" +
        "export const page = () => import('page');\n" +
        'export const icons = [View];',
      page: "import { Hide, View } from '@element-plus/icons-vue';\nexport default [Hide, View];",
    });
    const entry = chunks.find((chunk) => chunk.isEntry)!;
    const page = chunks.find((chunk) => chunk.isDynamicEntry);
    // What the entry fetches at once: its chunk and the chunks it imports.
    const first = chunks.filter(
      (chunk) => chunk === entry || entry.imports.includes(chunk.fileName),
    );
    expect(first.flatMap(iconsOf)).toEqual(['View']);
    // The page uses View too, but takes it from what the entry has already loaded.
    expect(iconsOf(page)).toEqual(['Hide']);
  });
});
