// What a phone downloads to show the login screen: the start page's script with its static
// imports, plus the login screen's lazily loaded module with its own. Sizes gzipped.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { closure, readBuildManifest, screenFiles } from './chunks';

const dist = fileURLToPath(new URL('../dist/', import.meta.url));
const manifest = readBuildManifest(dist);
const login = screenFiles(manifest, 'login');

const gz = (file: string) => gzipSync(readFileSync(dist + file), { level: 9 }).length;
const js = login.js.map((file) => ({ file, raw: readFileSync(dist + file).length, gzip: gz(file) }));
const css = login.css.map((file) => ({ file, gzip: gz(file) }));

const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
for (const row of js.sort((a, b) => b.gzip - a.gzip))
  console.log(`${row.file.padEnd(48)} ${kb(row.raw).padStart(10)} ${kb(row.gzip).padStart(10)} gz`);
console.log(`login screen JavaScript: ${js.length} files, ${kb(js.reduce((s, r) => s + r.gzip, 0))} gzipped`);
console.log(`login screen CSS: ${kb(css.reduce((s, r) => s + r.gzip, 0))} gzipped`);

// A lazily loaded screen's own download: what it adds to what the start page already loaded. The
// map screen also loads the map adapter of the configured provider at first use.
const startPage = closure(manifest, ['index.html']);
function ownDownload(label: string, keys: string[]): void {
  const own = [...closure(manifest, keys)].filter((key) => !startPage.has(key)).map((key) => manifest[key]);
  const ownJs = own.reduce((sum, c) => sum + gz(c.file), 0);
  const ownCss = [...new Set(own.flatMap((c) => c.css ?? []))].reduce((sum, file) => sum + gz(file), 0);
  console.log(`${label}: ${own.length} files, ${kb(ownJs)} JavaScript and ${kb(ownCss)} CSS gzipped`);
}
ownDownload('map screen, own download', ['src/pages/user-map/user-map.ts']);
ownDownload('map screen with the local map adapter', [
  'src/pages/user-map/user-map.ts',
  'src/platform/maps/local/local-maps.ts',
]);
