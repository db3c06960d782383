// The build's chunk graph, read from Vite's manifest: what a phone must download to show a screen.
import { existsSync, readFileSync, statSync } from 'node:fs';

export interface Chunk {
  file: string;
  imports?: string[];
  css?: string[];
}

export type BuildManifest = Record<string, Chunk>;

export function readBuildManifest(dist: string): BuildManifest {
  return JSON.parse(readFileSync(`${dist}.vite/manifest.json`, 'utf8')) as BuildManifest;
}

/** The chunks of the given modules with everything they import statically, as manifest keys. */
export function closure(manifest: BuildManifest, keys: string[]): Set<string> {
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const next of manifest[key].imports ?? []) visit(next);
  };
  keys.forEach(visit);
  return seen;
}

/**
 * The start page's script with its static imports, plus a screen's module with its own (none for
 * the first screen, which the start script carries).
 */
export function screenFiles(manifest: BuildManifest, segment: string): { js: string[]; css: string[] } {
  const screen = `src/pages/${segment}/${segment}.ts`;
  const keys = manifest[screen] ? ['index.html', screen] : ['index.html'];
  const chunks = [...closure(manifest, keys)].map((key) => manifest[key]);
  return { js: chunks.map((c) => c.file), css: [...new Set(chunks.flatMap((c) => c.css ?? []))] };
}

/** Bytes a file takes on the wire: its brotli copy where the build wrote one. */
export function servedSize(dist: string, file: string): number {
  const brotli = `${dist}${file}.br`;
  return statSync(existsSync(brotli) ? brotli : dist + file).size;
}
