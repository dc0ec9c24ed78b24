import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

const PACKAGE = '@element-plus/icons-vue';
const BARREL = '\0icons-vue';
const ICON = '\0icons-vue:';

/** The package's one module cut into one module per icon: exported name → its code. */
export function splitIcons(source: string): Map<string, string> {
  const end = source.lastIndexOf('\nexport {');
  if (end < 0) throw new Error(`${PACKAGE}: no export list`);
  const exported = new Map<string, string>();
  for (const [, local, name] of source.slice(end).matchAll(/(\w+) as (\w+)/g))
    exported.set(local!, name!);
  const icons = new Map<string, string>();
  for (const section of source.slice(0, end).split('\n// src/components/').slice(1)) {
    const local = /\}\), (\w+) = _sfc_main\d*;\s*$/.exec(section)?.[1];
    const name = local && exported.get(local);
    if (!name) throw new Error(`${PACKAGE}: an icon without its export (${section.slice(0, 40)})`);
    // The section's first line is the rest of its path comment.
    icons.set(name, `${section.slice(section.indexOf('\n') + 1)}\nexport default ${local};\n`);
  }
  if (icons.size !== exported.size) throw new Error(`${PACKAGE}: icons and exports differ`);
  return icons;
}

/**
 * Element Plus's icons come as one module of some 300 icons; a bundler puts the icons every
 * page uses into one shared chunk, which the sign-in screen would fetch whole. As a module per
 * icon, each chunk carries the icons its pages show.
 */
export function iconModules(): Plugin {
  let file: string | undefined;
  let icons: Map<string, string> | undefined;
  const read = (): Map<string, string> => (icons ??= splitIcons(readFileSync(file!, 'utf8')));
  return {
    name: 'tavrin-icon-modules',
    enforce: 'pre',
    async resolveId(id, importer) {
      if (id.startsWith(ICON)) return id;
      if (id !== PACKAGE) return null;
      file ??= (await this.resolve(id, importer, { skipSelf: true }))?.id;
      return file ? BARREL : null;
    },
    load(id) {
      if (id === BARREL) {
        const code = [...read().keys()]
          .map((name) => `export { default as ${name} } from '${ICON}${name}';`)
          .join('\n');
        return { code, moduleSideEffects: false };
      }
      if (id.startsWith(ICON)) {
        const code = read().get(id.slice(ICON.length));
        return code === undefined ? null : { code, moduleSideEffects: false };
      }
      return null;
    },
  };
}
