// Imports through a side-effect-free barrel, written as imports of the modules it re-exports from.
// The bundler places every module a barrel re-exports beside the barrel: one `initialize` taken
// from `@ionic/core/components` would bring Ionic's animations, gestures, menus and overlay
// controllers into the start page, though only later screens and the first dialog use them.
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

/** Where a barrel's export comes from: a module beside the barrel and the name it has there. */
export interface Source {
  file: string;
  name: string;
}

const SPECIFIER = /^(\S+)(?:\s+as\s+(\S+))?$/;

function specifiers(list: string): { name: string; alias: string }[] {
  return list
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean)
    .map((item) => {
      const [, name, alias] = SPECIFIER.exec(item) ?? [];
      if (!name) throw new Error(`Unreadable import specifier: ${item}`);
      return { name, alias: alias ?? name };
    });
}

/** The re-exports of a built barrel (`export{a as b}from"./x.js"`), by exported name. */
export function barrelExports(code: string): Map<string, Source> {
  const sources = new Map<string, Source>();
  for (const [, list, file] of code.matchAll(/export\s*\{([^}]*)\}\s*from\s*["']([^"']+)["']/g)) {
    for (const { name, alias } of specifiers(list)) sources.set(alias, { file, name });
  }
  return sources;
}

/**
 * Rewrites `import {…} from '<barrel>'` and `export {…} from '<barrel>'` into one statement per
 * module the names come from (`<barrel>/<file>`); a name the barrel defines itself stays with the
 * barrel. Answers null when the code names no barrel import.
 */
export function directImports(code: string, barrel: string, sources: Map<string, Source>): string | null {
  const quoted = barrel.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  const statement = new RegExp(`\\b(import|export)\\s*\\{([^}]*)\\}\\s*from\\s*(["'])${quoted}\\3;?`, 'g');
  let changed = false;
  const rewritten = code.replace(statement, (_whole, keyword: 'import' | 'export', list: string) => {
    changed = true;
    const byFile = new Map<string, string[]>();
    for (const { name, alias } of specifiers(list)) {
      const source = sources.get(name);
      const file = source ? `${barrel}/${source.file.replace(/^\.\//, '')}` : barrel;
      byFile.set(file, [...(byFile.get(file) ?? []), `${source?.name ?? name} as ${alias}`]);
    }
    return [...byFile]
      .map(([file, specs]) => `${keyword} { ${specs.join(', ')} } from '${file}';`)
      .join('\n');
  });
  return changed ? rewritten : null;
}

/** The build step: the app's own modules import from the modules behind `barrel` directly. */
export function directBarrelImports(barrel: string): Plugin {
  let sources: Map<string, Source> | undefined;
  return {
    name: 'direct-barrel-imports',
    apply: 'build',
    async transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes(barrel)) return null;
      if (!sources) {
        const resolved = await this.resolve(barrel, id);
        if (!resolved) throw new Error(`${barrel} cannot be resolved`);
        sources = barrelExports(readFileSync(resolved.id, 'utf8'));
      }
      const rewritten = directImports(code, barrel, sources);
      return rewritten === null ? null : { code: rewritten, map: null };
    },
  };
}
