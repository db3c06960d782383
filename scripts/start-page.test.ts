import { describe, expect, it } from 'vitest';
import type { Rolldown } from 'vite';
import { startChunks } from './start-page';

const ROOT = '/app';

/** A chunking context over a module graph of static imports (dynamic ones are not edges). */
function contextOf(graph: Record<string, string[]>): Rolldown.ChunkingContext {
  const path = (id: string) => `${ROOT}/${id}`;
  return {
    getModuleInfo: (id: string) => {
      const imports = graph[id.slice(ROOT.length + 1)];
      return imports ? ({ id, importedIds: imports.map(path) } as unknown as Rolldown.ModuleInfo) : null;
    },
  };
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
  it('puts the page and all that the first screen imports in the start chunk, not the screen itself', () => {
    const groups = startChunks(ROOT, 'src/login.ts', 'index.html', ['demo.html']);
    const ctx = contextOf(GRAPH);
    // The group of higher priority takes a module first, as the bundler has it.
    const byPriority = [...groups].sort((a, b) => (b.priority ?? 0) - (a.priority ?? 0));
    const chunkOf = Object.fromEntries(
      Object.keys(GRAPH).map((id) => [
        id,
        byPriority
          .map((group) => (group.name as Rolldown.CodeSplittingNameFunction)(`${ROOT}/${id}`, ctx))
          .find(Boolean) ?? null,
      ]),
    );
    expect(chunkOf).toEqual({
      'index.html': 'index',
      'src/main.ts': 'index',
      // The other page must not run the start script to have it.
      'src/app.ts': 'shared',
      'src/login.ts': null,
      'src/button.ts': 'index',
      'src/core.ts': 'index',
      'src/login.css': 'index',
      'src/menu.ts': null,
      'src/side-menu.ts': null,
      'demo.html': null,
      'src/demo.ts': null,
    });
  });

  it('stops the build when the first screen is not in it', () => {
    const name = startChunks(ROOT, 'src/gone.ts')[0].name as Rolldown.CodeSplittingNameFunction;
    expect(() => name(`${ROOT}/src/main.ts`, contextOf(GRAPH))).toThrow('No module /app/src/gone.ts');
  });
});
