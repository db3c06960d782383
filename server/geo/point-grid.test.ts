// The grid's answers against a plain scan, while points wander across thousands of cells: cells
// made and dropped as they empty may neither lose nor misplace a point.
import { describe, expect, it } from 'vitest';
import { outsideGrid, PointGrid } from './point-grid';
import type { GridPoint } from './point-grid';

const CELL = 100;

function point(key: string): GridPoint {
  return { key, ...outsideGrid() };
}

/** The `count` nearest within `radius`, nearest first, ties by key: what `nearest` must answer. */
function scan(points: GridPoint[], x: number, y: number, radius: number, count: number): string[] {
  return points
    .map((p) => ({ key: p.key, distance: Math.hypot(p.x - x, p.y - y) }))
    .filter((p) => p.distance <= radius)
    .sort((a, b) => a.distance - b.distance || (a.key < b.key ? -1 : 1))
    .slice(0, count)
    .map((p) => p.key);
}

describe('a grid whose points keep moving', () => {
  it.each([
    ['a lone point crossing thousands of cells', 1, 3000],
    ['a few points spread over a wide area', 40, 200],
  ])('%s finds what a scan finds', (_, size, steps) => {
    let seed = 7;
    const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647) * 2 - 1;
    const grid = new PointGrid<GridPoint>(CELL);
    const points = Array.from({ length: size }, (_, i) => point(`p${i}`));
    for (const p of points) grid.place(p, random() * 5000, random() * 5000);
    for (let step = 0; step < steps; step++) {
      // Each step takes every point into another cell, most often one never visited.
      for (const p of points) grid.place(p, p.x + CELL * 1.5 + random() * 50, p.y + random() * CELL * 3);
      const [x, y] = [points[0].x + random() * 300, points[0].y + random() * 300];
      expect(grid.nearest(x, y, 800, 3, () => true).map((p) => p.key)).toEqual(scan(points, x, y, 800, 3));
    }
    expect(grid.size).toBe(size);
    grid.remove(points[0]);
    expect(grid.nearest(points[0].x, points[0].y, 1e9, size, () => true)).toHaveLength(size - 1);
  });
});
