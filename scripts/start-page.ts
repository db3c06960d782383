// How the start page brings up the first screen: the start script holds that screen's module and
// everything it imports, so that a phone downloads the script (and what other pages share with it)
// rather than the many chunks later screens share, and opens the screen without waiting for a
// module of its own; the style sheet comes after the splash, which then paints before the sheet
// arrives; and the offline worker precaches only what start-up and the hubs need, leaving later
// screens to be cached on first use.
import { resolve } from 'node:path';
import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';

type Chunk = Rolldown.OutputChunk;

/** The build's chunks, by file and by the source module they were made from. */
class ChunkGraph {
  private readonly byFile: Map<string, Chunk>;

  constructor(bundle: Rolldown.OutputBundle) {
    const chunks = Object.values(bundle).filter((item): item is Chunk => item.type === 'chunk');
    this.byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  }

  /** The chunk of a source module, named from the project root (`src/pages/login/login.ts`). */
  of(module: string): Chunk {
    const chunks = [...this.byFile.values()];
    const chunk =
      chunks.find((c) => c.facadeModuleId?.endsWith(`/${module}`)) ??
      chunks.find((c) => c.moduleIds.some((id) => id.endsWith(`/${module}`)));
    if (!chunk) throw new Error(`No chunk of ${module} in the build`);
    return chunk;
  }

  /** The chunks with everything they import statically, each once. */
  closure(starts: Chunk[]): Chunk[] {
    const seen = new Map<string, Chunk>();
    const visit = (chunk: Chunk) => {
      if (seen.has(chunk.fileName)) return;
      seen.set(chunk.fileName, chunk);
      for (const file of chunk.imports) visit(this.byFile.get(file)!);
    };
    starts.forEach(visit);
    return [...seen.values()];
  }
}

/** The modules a module imports statically, with their own static imports, and itself. */
function staticClosure(start: string, importsOf: (id: string) => readonly string[]): Set<string> {
  const seen = new Set<string>();
  const visit = (id: string) => {
    if (seen.has(id)) return;
    seen.add(id);
    importsOf(id).forEach(visit);
  };
  visit(start);
  return seen;
}

/**
 * The chunk groups of the start script: the page's static imports, the first screen's module and
 * every static import of it. The registry still opens that screen as every other, through its
 * loader, which then finds it in the start script: a screen opened at every start, at once, gains
 * nothing from a download of its own but one more wait (a task and a frame on a slow phone).
 * The first screen always opens first, so what later screens share with it costs them nothing;
 * left to itself the bundler splits those modules by the sets of screens that share them, into
 * many small files the first screen must all fetch. What other pages of the build import as well
 * goes to one chunk of its own, so that those pages never run the app's start script.
 *
 * The same holds for the screens a start opens next, `hubs` (each hub by name, with the screens it
 * opens at once): what they import beyond the start script goes to one chunk of what the hubs
 * share and one of each hub's own, so that a hub opens in a few downloads, not a couple of dozen
 * (a phone's browser fetches six at a time from one server). The hubs' own modules stay chunks of
 * their own, loaded lazily. What the start's `lazy` modules (the dialogs' overlays) share with the
 * hubs goes to a chunk of its own, which both load.
 */
export function startChunks(
  root: string,
  module: string,
  page = 'index.html',
  otherPages: string[] = [],
  hubs: Record<string, string[]> = {},
  lazy: string[] = [],
): Rolldown.CodeSplittingGroup[] {
  const [screen, entry] = [resolve(root, module), resolve(root, page)];
  const others = otherPages.map((other) => resolve(root, other));
  // Worked out once per chunking pass, which hands every module the same context.
  const chunks = new WeakMap<Rolldown.ChunkingContext, Map<string, string>>();
  const chunksOf = (ctx: Rolldown.ChunkingContext): Map<string, string> => {
    const importsOf = (id: string) => ctx.getModuleInfo(id)?.importedIds ?? [];
    for (const id of [screen, entry, ...others])
      if (!ctx.getModuleInfo(id)) throw new Error(`No module ${id} in the build`);
    const start = staticClosure(entry, importsOf);
    for (const id of staticClosure(screen, importsOf)) start.add(id);
    // What the start's packages load lazily by themselves (Ionic's app loads its keyboard, tap and
    // focus helpers once the page is idle) runs on a login page as well: what those helpers import
    // beyond themselves goes with the start, or the login would fetch it from the hubs' chunks.
    const helpersOf = (ids: Iterable<string>) =>
      [...ids]
        .filter((id) => id.includes('/node_modules/'))
        .flatMap((id) => ctx.getModuleInfo(id)?.dynamicallyImportedIds ?? []);
    for (const helper of helpersOf(start))
      for (const id of staticClosure(helper, importsOf)) if (id !== helper) start.add(id);
    const shared = new Set(others.flatMap((other) => [...staticClosure(other, importsOf)]));
    const chunkOf = new Map([...start].map((id) => [id, shared.has(id) ? 'shared' : 'index']));
    const hubModules = new Set(Object.values(hubs).flatMap((list) => list.map((m) => resolve(root, m))));
    // What the start's lazy modules (its dialogs) import beyond the start.
    const lazyReach = new Set(
      lazy.flatMap((m) => [...staticClosure(resolve(root, m), importsOf)]).filter((id) => !start.has(id)),
    );
    const hubsOf = new Map<string, string[]>();
    for (const [hub, list] of Object.entries(hubs)) {
      const reached = new Set(list.flatMap((m) => [...staticClosure(resolve(root, m), importsOf)]));
      // What the hubs' packages load lazily by themselves (the menu its gesture) comes in the
      // same round as the hub, not one round after its code has run.
      for (const helper of helpersOf(reached))
        for (const id of staticClosure(helper, importsOf)) reached.add(id);
      for (const id of reached) {
        if (start.has(id) || hubModules.has(id) || shared.has(id)) continue;
        hubsOf.set(id, [...(hubsOf.get(id) ?? []), hub]);
      }
    }
    for (const [id, owners] of hubsOf) {
      const name = owners.length > 1 ? 'hubs' : `${owners[0]}-hub`;
      // What a dialog shares with the hubs goes to chunks of its own, so that neither downloads
      // the other's code: the login's first dialog fetches none of the hubs'.
      chunkOf.set(id, lazyReach.has(id) ? `dialogs-${name}` : name);
    }
    chunks.set(ctx, chunkOf);
    return chunkOf;
  };
  const group = (name: string, priority: number): Rolldown.CodeSplittingGroup => ({
    name: (id, ctx) => ((chunks.get(ctx) ?? chunksOf(ctx)).get(id) === name ? name : null),
    // The shared chunk takes its modules first: the start chunk would otherwise take them with
    // the modules that import them.
    priority,
  });
  const own = Object.keys(hubs).map((hub) => `${hub}-hub`);
  return [
    group('shared', 5),
    group('index', 4),
    ...['hubs', ...own].map((name) => group(`dialogs-${name}`, 3)),
    group('hubs', 2),
    ...own.map((name) => group(name, 1)),
  ];
}

const stylesOf = (chunks: Chunk[]) => [
  ...new Set(chunks.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])])),
];

/**
 * A plugin that adds tags to the start page from the build's chunk graph: `tags` gets the graph,
 * the files the start script loads anyway, the build's base and its entry chunk.
 */
function startPageTags(
  name: string,
  tags: (graph: ChunkGraph, loaded: Set<string>, base: string, entry: Chunk) => HtmlTagDescriptor[],
): Plugin {
  let base = '/';
  return {
    name,
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle, chunk: entry }) {
        if (!bundle || !entry) return html;
        const graph = new ChunkGraph(bundle);
        const loaded = new Set(graph.closure([entry]).map((c) => c.fileName));
        return { html, tags: tags(graph, loaded, base, entry) };
      },
    },
  };
}

/** The chunks of the modules, with their static imports, that the start script does not load. */
const chunksBeyond = (graph: ChunkGraph, loaded: Set<string>, modules: string[]) =>
  graph.closure(modules.map((module) => graph.of(module))).filter((c) => !loaded.has(c.fileName));

/**
 * A small script in the start page that, when a login is stored, fetches the modules (and style
 * sheets) of the hub it opens beside the start script's, before any of the app runs: a start
 * with a stored login then waits for no further round of downloads. `passenger` is the modules of
 * a passenger record's hub, `driver` those of any other record's, as the login screen chooses.
 */
export function preloadStoredHub(hubs: { passenger: string[]; driver: string[] }): Plugin {
  return startPageTags('preload-stored-hub', (graph, loaded, base, entry) => {
    const startStyles = stylesOf([entry]);
    const files = (modules: string[]) => {
      const needed = chunksBeyond(graph, loaded, modules);
      return [
        ...needed.map((c) => base + c.fileName),
        ...stylesOf(needed)
          .filter((file) => !startStyles.includes(file))
          .map((file) => base + file),
      ];
    };
    // The store's key as the app writes it (src/platform/web/store.ts, src/app/demo-phone.ts,
    // src/app/login-record.ts); whatever fails here, the app starts as it would without it.
    const script = `(function () {
  try {
    var phone = new URLSearchParams(location.search).get('phone');
    var prefix = phone !== null && /^[A-Za-z0-9-]{1,32}$/.test(phone) ? 'tavir:' + phone + ':' : 'tavir:';
    var record = JSON.parse(localStorage.getItem(prefix + 'user_data') || 'null');
    if (!record) return;
    var hubs = ${JSON.stringify({ passenger: files(hubs.passenger), driver: files(hubs.driver) })};
    var files = record.user && record.user.role === 'User' ? hubs.passenger : hubs.driver;
    for (var i = 0; i < files.length; i++) {
      var link = document.createElement('link');
      var style = files[i].slice(-4) === '.css';
      link.rel = style ? 'preload' : 'modulepreload';
      if (style) link.as = 'style';
      link.crossOrigin = '';
      link.href = files[i];
      document.head.appendChild(link);
    }
  } catch (error) {}
})();`;
    return [{ tag: 'script', children: script, injectTo: 'head' }];
  });
}

/**
 * Moves the start script's style sheet to the end of the body. Everything above it (the splash)
 * paints as soon as the page arrives; the app's scripts still wait for the sheet, as they wait for
 * every sheet of the page, so no screen is drawn unstyled.
 */
export function stylesAfterSplash(): Plugin {
  return {
    name: 'styles-after-splash',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { chunk: entry }) {
        const sheets = [...(entry?.viteMetadata?.importedCss ?? [])];
        const links = (html.match(/<link rel="stylesheet"[^>]*>/g) ?? []).filter((link) =>
          sheets.some((file) => link.includes(`/${file}"`)),
        );
        return links.reduce(
          (page, link) => page.replace(link, '').replace('</body>', `  ${link}\n  </body>`),
          html,
        );
      },
    },
  };
}

interface ManifestEntry {
  url: string;
}

/**
 * Limits the offline worker's precache to the build files of the start script and of the given
 * modules (with their static imports); files outside `hashedDir` are left as the worker's globs
 * chose them. `plugin` records the files at build, `manifestTransform` goes to Workbox.
 */
export function precacheOnly(modules: string[], hashedDir: string) {
  const keep = new Set<string>();
  const plugin: Plugin = {
    name: 'precache-only',
    apply: 'build',
    generateBundle(_options, bundle) {
      const graph = new ChunkGraph(bundle);
      const entries = Object.values(bundle).filter(
        (item): item is Chunk => item.type === 'chunk' && item.isEntry,
      );
      const chunks = graph.closure([...entries, ...modules.map((module) => graph.of(module))]);
      for (const file of [...chunks.map((c) => c.fileName), ...stylesOf(chunks)]) keep.add(file);
    },
  };
  const manifestTransform = async <E extends ManifestEntry>(entries: E[]) => ({
    manifest: entries.filter((entry) => !entry.url.startsWith(`${hashedDir}/`) || keep.has(entry.url)),
    warnings: [] as string[],
  });
  return { plugin, manifestTransform };
}
