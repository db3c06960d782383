import { describe, expect, it } from 'vitest';
import type { Rolldown } from 'vite';
import { startChunks } from './start-page';

const ROOT = '/app';

/** A chunking context over a module graph of static imports, with the dynamic ones of some modules. */
function contextOf(
  graph: Record<string, string[]>,
  dynamic: Record<string, string[]> = {},
): Rolldown.ChunkingContext {
  const path = (id: string) => `${ROOT}/${id}`;
  return {
    getModuleInfo: (id: string) => {
      const name = id.slice(ROOT.length + 1);
      const imports = graph[name];
      const lazy = (dynamic[name] ?? []).map(path);
      return imports
        ? ({
            id,
            importedIds: imports.map(path),
            dynamicallyImportedIds: lazy,
          } as unknown as Rolldown.ModuleInfo)
        : null;
    },
  };
}

/** The chunk each module of the graph goes to, as the bundler picks among the groups. */
function chunksOf(groups: Rolldown.CodeSplittingGroup[], ctx: Rolldown.ChunkingContext, ids: string[]) {
  // The group of higher priority takes a module first, as the bundler has it.
  const byPriority = [...groups].sort((a, b) => (b.priority ?? 0) - (a.priority ?? 0));
  return Object.fromEntries(
    ids.map((id) => [
      id,
      byPriority
        .map((group) => (group.name as Rolldown.CodeSplittingNameFunction)(`${ROOT}/${id}`, ctx))
        .find(Boolean) ?? null,
    ]),
  );
}

const GRAPH = {
  'index.html': ['src/main.ts'],
  // main.ts loads both screens lazily.
  'src/main.ts': ['src/app.ts'],
  'src/app.ts': [],
  'src/login.ts': ['src/button.ts', 'src/login.css'],
  'src/button.ts': ['src/core.ts'],
  'src/core.ts': [],
  'src/login.css': [],
  'src/menu.ts': ['src/button.ts', 'src/side-menu.ts'],
  'src/side-menu.ts': [],
  // Another page of the build, which shares a module with the start.
  'demo.html': ['src/demo.ts'],
  'src/demo.ts': ['src/app.ts'],
};

describe('startChunk', () => {
  it('puts the page, the first screen and all that it imports in the start chunk', () => {
    const groups = startChunks(ROOT, 'src/login.ts', 'index.html', ['demo.html']);
    expect(chunksOf(groups, contextOf(GRAPH), Object.keys(GRAPH))).toEqual({
      'index.html': 'index',
      'src/main.ts': 'index',
      // The other page must not run the start script to have it.
      'src/app.ts': 'shared',
      'src/login.ts': 'index',
      'src/button.ts': 'index',
      'src/core.ts': 'index',
      'src/login.css': 'index',
      'src/menu.ts': null,
      'src/side-menu.ts': null,
      'demo.html': null,
      'src/demo.ts': null,
    });
  });

  it("puts what a package's lazy helper shares with the hubs in the start chunk, the helper itself not", () => {
    const graph = {
      ...GRAPH,
      'src/button.ts': ['node_modules/kit/app.js'],
      'node_modules/kit/app.js': [],
      'node_modules/kit/keyboard.js': ['node_modules/kit/keys.js'],
      'node_modules/kit/keys.js': [],
      'src/menu.ts': ['src/side-menu.ts', 'node_modules/kit/keys.js'],
      'src/side-menu.ts': ['src/drawer.ts'],
      'src/drawer.ts': [],
      'src/map.ts': ['src/drawer.ts'],
    };
    // The app's own lazy imports are screens, which keep their chunks.
    const dynamic = {
      'node_modules/kit/app.js': ['node_modules/kit/keyboard.js'],
      'src/main.ts': ['src/menu.ts'],
    };
    const groups = startChunks(ROOT, 'src/login.ts', 'index.html', [], {
      passenger: ['src/menu.ts', 'src/map.ts'],
    });
    const ids = ['node_modules/kit/app.js', 'node_modules/kit/keyboard.js', 'node_modules/kit/keys.js'];
    expect(chunksOf(groups, contextOf(graph, dynamic), [...ids, 'src/menu.ts', 'src/drawer.ts'])).toEqual({
      'node_modules/kit/app.js': 'index',
      'node_modules/kit/keyboard.js': null,
      'node_modules/kit/keys.js': 'index',
      'src/menu.ts': null,
      'src/drawer.ts': 'passenger-hub',
    });
  });

  it("fetches a hub's package helpers with the hub, and what the start's dialogs share with a hub apart from it", () => {
    const graph = {
      ...GRAPH,
      'src/menu.ts': ['src/side-menu.ts', 'node_modules/kit/menu.js'],
      'node_modules/kit/menu.js': ['node_modules/kit/backdrop.js'],
      'node_modules/kit/backdrop.js': [],
      'node_modules/kit/gesture.js': ['node_modules/kit/pointer.js'],
      'node_modules/kit/pointer.js': [],
      'src/driver-menu.ts': ['node_modules/kit/menu.js', 'src/spinner.ts'],
      'src/spinner.ts': [],
      'src/overlays.ts': ['node_modules/kit/pointer.js', 'src/spinner.ts', 'src/alert.ts'],
      'src/alert.ts': [],
    };
    const dynamic = { 'node_modules/kit/menu.js': ['node_modules/kit/gesture.js'] };
    const groups = startChunks(
      ROOT,
      'src/login.ts',
      'index.html',
      [],
      { passenger: ['src/menu.ts'], driver: ['src/driver-menu.ts'] },
      ['src/overlays.ts'],
    );
    const ids = [
      'node_modules/kit/menu.js',
      'node_modules/kit/backdrop.js',
      'node_modules/kit/gesture.js',
      'node_modules/kit/pointer.js',
      'src/spinner.ts',
      'src/side-menu.ts',
      'src/alert.ts',
    ];
    expect(chunksOf(groups, contextOf(graph, dynamic), ids)).toEqual({
      'node_modules/kit/menu.js': 'hubs',
      'node_modules/kit/backdrop.js': 'hubs',
      // The menu's lazy helper comes with both hubs; the dialogs share what it imports.
      'node_modules/kit/gesture.js': 'hubs',
      'node_modules/kit/pointer.js': 'dialogs-hubs',
      'src/spinner.ts': 'dialogs-driver-hub',
      'src/side-menu.ts': 'passenger-hub',
      // The dialogs' own stays with them.
      'src/alert.ts': null,
    });
  });

  it('stops the build when the first screen is not in it', () => {
    const name = startChunks(ROOT, 'src/gone.ts')[0].name as Rolldown.CodeSplittingNameFunction;
    expect(() => name(`${ROOT}/src/main.ts`, contextOf(GRAPH))).toThrow('No module /app/src/gone.ts');
  });
});
