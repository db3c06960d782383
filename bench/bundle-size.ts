// What a phone downloads to show the login screen: the start page's script with its static
// imports, plus the login screen's lazily loaded module with its own. Sizes gzipped.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';

interface Chunk {
  file: string;
  imports?: string[];
  css?: string[];
}

const dist = fileURLToPath(new URL('../dist/', import.meta.url));
const manifest = JSON.parse(readFileSync(`${dist}.vite/manifest.json`, 'utf8')) as Record<string, Chunk>;

function closure(keys: string[]): Set<string> {
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const next of manifest[key].imports ?? []) visit(next);
  };
  keys.forEach(visit);
  return seen;
}

const gz = (file: string) => gzipSync(readFileSync(dist + file), { level: 9 }).length;
const chunks = [...closure(['index.html', 'src/pages/login/login.ts'])].map((key) => manifest[key]);
const js = chunks.map((c) => ({ file: c.file, raw: readFileSync(dist + c.file).length, gzip: gz(c.file) }));
const css = [...new Set(chunks.flatMap((c) => c.css ?? []))].map((file) => ({ file, gzip: gz(file) }));

const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
for (const row of js.sort((a, b) => b.gzip - a.gzip))
  console.log(`${row.file.padEnd(48)} ${kb(row.raw).padStart(10)} ${kb(row.gzip).padStart(10)} gz`);
console.log(`login screen JavaScript: ${js.length} files, ${kb(js.reduce((s, r) => s + r.gzip, 0))} gzipped`);
console.log(`login screen CSS: ${kb(css.reduce((s, r) => s + r.gzip, 0))} gzipped`);

// A lazily loaded screen's own download: what it adds to what the start page already loaded. The
// map screen also loads the map adapter of the configured provider at first use.
const startPage = closure(['index.html']);
function ownDownload(label: string, keys: string[]): void {
  const own = [...closure(keys)].filter((key) => !startPage.has(key)).map((key) => manifest[key]);
  const ownJs = own.reduce((sum, c) => sum + gz(c.file), 0);
  const ownCss = [...new Set(own.flatMap((c) => c.css ?? []))].reduce((sum, file) => sum + gz(file), 0);
  console.log(`${label}: ${own.length} files, ${kb(ownJs)} JavaScript and ${kb(ownCss)} CSS gzipped`);
}
ownDownload('map screen, own download', ['src/pages/user-map/user-map.ts']);
ownDownload('map screen with the local map adapter', [
  'src/pages/user-map/user-map.ts',
  'src/platform/maps/local/local-maps.ts',
]);
