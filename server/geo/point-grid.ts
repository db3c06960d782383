// Points on the flat projection of the city, held in square cells: the nearest points to a place
// are found by looking at the cells around it, ring by ring, so a search costs what lies near the
// place and not what the whole grid holds. Moving a point within its cell costs two assignments.

/** What the grid keeps of a point; the grid writes the cell fields and nothing else reads them. */
export interface GridPoint {
  /** Orders points at the same distance. */
  readonly key: string;
  x: number;
  y: number;
  cell: GridPoint[] | undefined;
  cellKey: number;
  slot: number;
}

/** The fields a point starts with, outside the grid. */
export function outsideGrid(): Pick<GridPoint, 'x' | 'y' | 'cell' | 'cellKey' | 'slot'> {
  return { x: 0, y: 0, cell: undefined, cellKey: 0, slot: 0 };
}

// Cell indexes of the whole Earth's projection fit in 25 bits at any sensible cell size.
const INDEX_OFFSET = 2 ** 25;
const ROW_FACTOR = 2 ** 26;
// A point lying on a cell edge may round to either side of it; a search trusts its bound only
// beyond this margin.
const EDGE_MARGIN_METRES = 1e-6;

interface Candidate<P> {
  point: P;
  distance: number;
}

const nearestFirst = <P extends GridPoint>(a: Candidate<P>, b: Candidate<P>) =>
  a.distance - b.distance || (a.point.key < b.point.key ? -1 : a.point.key > b.point.key ? 1 : 0);

export class PointGrid<P extends GridPoint> {
  private readonly cells = new Map<number, P[]>();
  private count = 0;

  constructor(private readonly cellMetres: number) {}

  get size(): number {
    return this.count;
  }

  has(point: P): boolean {
    return point.cell !== undefined;
  }

  /** Puts the point at (x, y), in the grid or not before. */
  place(point: P, x: number, y: number): void {
    point.x = x;
    point.y = y;
    const key = this.keyOf(Math.floor(x / this.cellMetres), Math.floor(y / this.cellMetres));
    if (point.cell !== undefined && point.cellKey === key) return;
    this.remove(point);
    let cell = this.cells.get(key);
    if (cell === undefined) {
      cell = [];
      this.cells.set(key, cell);
    }
    point.cell = cell;
    point.cellKey = key;
    point.slot = cell.length;
    cell.push(point);
    this.count++;
  }

  remove(point: P): void {
    const cell = point.cell as P[] | undefined;
    if (cell === undefined) return;
    const last = cell.pop()!;
    if (last !== point) {
      cell[point.slot] = last;
      last.slot = point.slot;
    }
    if (cell.length === 0) this.cells.delete(point.cellKey);
    point.cell = undefined;
    this.count--;
  }

  /**
   * Up to `count` points within `maxDistance` of (x, y) that `accept` takes, nearest first, points at
   * the same distance in the order of their keys. `accept` is asked in that order and only until
   * enough are taken.
   */
  nearest(x: number, y: number, maxDistance: number, count: number, accept: (point: P) => boolean): P[] {
    const chosen: P[] = [];
    if (count <= 0 || !Number.isFinite(x) || !Number.isFinite(y)) return chosen;
    const size = this.cellMetres;
    const cx = Math.floor(x / size);
    const cy = Math.floor(y / size);
    let pending: Candidate<P>[] = [];
    let seen = 0;
    for (let ring = 0; ; ring++) {
      seen += this.collectRing(cx, cy, ring, x, y, maxDistance, pending);
      // Every point not yet seen lies outside the square of the rings seen so far.
      const edge = Math.min(
        x - (cx - ring) * size,
        (cx + ring + 1) * size - x,
        y - (cy - ring) * size,
        (cy + ring + 1) * size - y,
      );
      const complete = seen === this.count || edge > maxDistance;
      const bound = complete ? Infinity : edge - EDGE_MARGIN_METRES;
      pending.sort(nearestFirst);
      let taken = 0;
      while (taken < pending.length && pending[taken].distance < bound) {
        const { point } = pending[taken++];
        if (accept(point)) chosen.push(point);
        if (chosen.length === count) return chosen;
      }
      if (complete) return chosen;
      if (taken > 0) pending = pending.slice(taken);
    }
  }

  /** Adds the points of the cells `ring` steps around (cx, cy) within reach; answers how many it looked at. */
  private collectRing(
    cx: number,
    cy: number,
    ring: number,
    x: number,
    y: number,
    maxDistance: number,
    into: Candidate<P>[],
  ): number {
    if (ring === 0) return this.collectCell(cx, cy, x, y, maxDistance, into);
    let looked = 0;
    for (let ix = cx - ring; ix <= cx + ring; ix++) {
      looked += this.collectCell(ix, cy - ring, x, y, maxDistance, into);
      looked += this.collectCell(ix, cy + ring, x, y, maxDistance, into);
    }
    for (let iy = cy - ring + 1; iy <= cy + ring - 1; iy++) {
      looked += this.collectCell(cx - ring, iy, x, y, maxDistance, into);
      looked += this.collectCell(cx + ring, iy, x, y, maxDistance, into);
    }
    return looked;
  }

  /** Adds the points of one cell within reach; answers how many it holds. A method, not a closure made per ring. */
  private collectCell(
    ix: number,
    iy: number,
    x: number,
    y: number,
    maxDistance: number,
    into: Candidate<P>[],
  ): number {
    const cell = this.cells.get(this.keyOf(ix, iy));
    if (cell === undefined) return 0;
    for (const point of cell) {
      const distance = Math.hypot(point.x - x, point.y - y);
      if (distance <= maxDistance) into.push({ point, distance });
    }
    return cell.length;
  }

  private keyOf(ix: number, iy: number): number {
    return (ix + INDEX_OFFSET) * ROW_FACTOR + (iy + INDEX_OFFSET);
  }
}
