import type { HtmlTagDescriptor, Plugin } from 'vite';

/** What the plugin reads of a chunk of the bundle (Rollup's and Rolldown's chunks alike). */
interface ChunkFacts {
  type: 'chunk';
  fileName: string;
  facadeModuleId?: string | null;
  isEntry?: boolean;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/** A chunk's scripts with everything they import statically, imports first. */
function closure(byFile: Map<string, ChunkFacts>, roots: ChunkFacts[]): ChunkFacts[] {
  const order: ChunkFacts[] = [];
  const seen = new Set<string>();
  const visit = (chunk: ChunkFacts) => {
    if (seen.has(chunk.fileName)) return;
    seen.add(chunk.fileName);
    for (const file of chunk.imports) {
      const imported = byFile.get(file);
      if (imported) visit(imported);
    }
    order.push(chunk);
  };
  roots.forEach(visit);
  return order;
}

/**
 * What the page must add for the modules whose id ends with one of `modules`: the scripts and
 * stylesheets of their chunks and of everything those import statically, less what the entry
 * script brings already.
 */
export function firstScreenFiles(
  bundle: Record<string, { type: string }>,
  modules: readonly string[],
): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((c): c is ChunkFacts => c.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const roots = modules.map((module) => {
    const chunk = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(module));
    if (!chunk) throw new Error(`preloadFirstScreen: no chunk is built from ${module}`);
    return chunk;
  });
  const inPage = closure(
    byFile,
    chunks.filter((c) => c.isEntry),
  );
  const loaded = new Set(inPage.map((c) => c.fileName));
  const loadedCss = new Set(inPage.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]));
  const scripts: string[] = [];
  const styles: string[] = [];
  for (const chunk of closure(byFile, roots)) {
    if (loaded.has(chunk.fileName)) continue;
    scripts.push(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? [])
      if (!loadedCss.has(css) && !styles.includes(css)) styles.push(css);
  }
  return { scripts, styles };
}

/**
 * Lets the browser fetch the first screen's chunks together with the entry script.
 *
 * The entry opens its screens through dynamic imports, so without this the browser finds their
 * chunks one import after another: the entry page's only when the entry script has run, the
 * login screen's only when the entry page has. On a slow network each of those steps costs a
 * round trip; module preload links in the page start them all at once.
 */
export function preloadFirstScreen(modules: readonly string[]): Plugin {
  let base = '/';
  return {
    name: 'tavrin-preload-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (!context.bundle) return [];
        const { scripts, styles } = firstScreenFiles(context.bundle, modules);
        const tags: HtmlTagDescriptor[] = scripts.map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: base + file },
          injectTo: 'head',
        }));
        // Linked as stylesheets, not preloaded: Vite's loader then finds each linked already and
        // does not wait for it a second time when the screen opens.
        for (const file of styles)
          tags.push({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: base + file },
            injectTo: 'head',
          });
        return tags;
      },
    },
  };
}
