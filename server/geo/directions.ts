/*
 * Finds the quickest drive between two points over a graph built once, at load, from the streets'
 * drivable blocks. Each end must lie in a colony and is moved to its nearest corner; the search
 * then runs between those corners, and its node indices are turned back into map points and its
 * seconds into text. The path therefore starts and ends at corners, not at the exact points asked
 * for.
 */
import type { DirectionsAnswer, MapPoint } from '../../src/contract/maps';
import { STREETS, colonyAt, cornerPoint, type Corner } from './gazetteer';
import { distanceMetres } from './geometry';

// Cost is travel time: length at a city speed plus a delay per turn, so that on a grid of
// equally long routes the one with fewer corners wins instead of a staircase.
const CITY_SPEED_METRES_PER_SECOND = 25_000 / 3600;
const SECONDS_PER_TURN = 12;

// Headings are the nine (sign dk, sign dj) pairs; the middle one means "not moving yet".
const HEADINGS = 9;
/**
 * The value headingOf would give for no movement: (0 + 1) * 3 + (0 + 1). No edge has it, since a
 * block's two corners differ.
 */
const START_HEADING = 4;

interface Edge {
  to: number;
  seconds: number;
  heading: number;
}

/**
 * Both arrays share one index, the node number, so they must grow together.
 */
interface Graph {
  points: MapPoint[];
  edges: Edge[][];
}

/**
 * One block east gives 2 * 3 + 1 = 7 and one north gives 1 * 3 + 2 = 5; only the signs count, so a
 * block's length does not matter.
 */
function headingOf(from: Corner, to: Corner): number {
  return (Math.sign(to.k - from.k) + 1) * 3 + (Math.sign(to.j - from.j) + 1);
}

function buildGraph(): Graph {
  const indexByKey = new Map<string, number>();
  const graph: Graph = { points: [], edges: [] };
  // Streets that cross share a node because they share the corner's key; without this they would
  // never connect.
  const nodeOf = (corner: Corner): number => {
    const key = `${corner.k},${corner.j}`;
    let index = indexByKey.get(key);
    if (index === undefined) {
      index = graph.points.length;
      indexByKey.set(key, index);
      graph.points.push(cornerPoint(corner));
      graph.edges.push([]);
    }
    return index;
  };
  for (const street of STREETS) {
    // Starting past the pedestrian blocks keeps them out of the graph. Nodes are made only here,
    // so each one has at least one edge to leave by.
    for (let block = street.pedestrianBlocks; block < street.corners.length - 1; block++) {
      const [a, b] = [street.corners[block], street.corners[block + 1]];
      const [from, to] = [nodeOf(a), nodeOf(b)];
      const seconds = distanceMetres(graph.points[from], graph.points[to]) / CITY_SPEED_METRES_PER_SECOND;
      graph.edges[from].push({ to, seconds, heading: headingOf(a, b) });
      graph.edges[to].push({ to: from, seconds, heading: headingOf(b, a) });
    }
  }
  return graph;
}

const GRAPH = buildGraph();

function nearestNode(point: MapPoint): number {
  let best = 0;
  for (let node = 1; node < GRAPH.points.length; node++) {
    // The strict comparison keeps the lower-numbered node when two are equally near.
    if (distanceMetres(point, GRAPH.points[node]) < distanceMetres(point, GRAPH.points[best])) best = node;
  }
  return best;
}

/** A binary min-heap of states keyed by cost. */
class StateQueue {
  private readonly items: { cost: number; state: number }[] = [];

  get size(): number {
    return this.items.length;
  }

  push(cost: number, state: number): void {
    const items = this.items;
    items.push({ cost, state });
    let i = items.length - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (items[parent].cost <= items[i].cost) break;
      [items[parent], items[i]] = [items[i], items[parent]];
      i = parent;
    }
  }

  /**
   * Needs a queue that is not empty. The last item moves to the root and sinks below its cheaper
   * child until the order holds again.
   */
  pop(): { cost: number; state: number } {
    const items = this.items;
    const top = items[0];
    const last = items.pop()!;
    if (items.length > 0) {
      items[0] = last;
      let i = 0;
      for (;;) {
        const left = 2 * i + 1;
        const right = left + 1;
        let smallest = i;
        if (left < items.length && items[left].cost < items[smallest].cost) smallest = left;
        if (right < items.length && items[right].cost < items[smallest].cost) smallest = right;
        if (smallest === i) break;
        [items[smallest], items[i]] = [items[i], items[smallest]];
        i = smallest;
      }
    }
    return top;
  }
}

/** Dijkstra over (node, heading) states; the nodes from origin to target, or undefined. */
function fastestRoute(origin: number, target: number): { nodes: number[]; seconds: number } | undefined {
  // One slot per node and heading: a slightly slower arrival already facing the right way can win
  // later by saving the 12-second turn, so a single cost per node would lose it.
  const cost = new Float64Array(GRAPH.points.length * HEADINGS).fill(Infinity);
  const previous = new Int32Array(GRAPH.points.length * HEADINGS).fill(-1);
  const queue = new StateQueue();
  const start = origin * HEADINGS + START_HEADING;
  cost[start] = 0;
  queue.push(0, start);
  while (queue.size > 0) {
    const { cost: reached, state } = queue.pop();
    // A cheaper cost is pushed as a new entry and the old one stays queued; this drops the
    // outdated one when it surfaces.
    if (reached > cost[state]) continue;
    const node = Math.floor(state / HEADINGS);
    // Costs are never negative, so the first target state popped is the cheapest over all
    // headings.
    if (node === target) {
      const nodes = [];
      // Walks back to the start, whose previous stays -1 because no edge leads into the start
      // heading.
      for (let at = state; at !== -1; at = previous[at]) nodes.push(Math.floor(at / HEADINGS));
      return { nodes: nodes.reverse(), seconds: reached };
    }
    const heading = state % HEADINGS;
    for (const edge of GRAPH.edges[node]) {
      // Setting off is free in every direction; after that, any change of heading adds the delay.
      const turn = heading !== START_HEADING && heading !== edge.heading ? SECONDS_PER_TURN : 0;
      const next = edge.to * HEADINGS + edge.heading;
      const nextCost = reached + edge.seconds + turn;
      if (nextCost < cost[next]) {
        cost[next] = nextCost;
        previous[next] = state;
        queue.push(nextCost, next);
      }
    }
  }
  return undefined;
}

function durationText(seconds: number): string {
  // Zero seconds, when both ends share a corner, still reads as 1 min.
  return `${Math.max(1, Math.round(seconds / 60))} min`;
}

export function directions(origin: MapPoint, destination: MapPoint): DirectionsAnswer {
  if (!colonyAt(origin) || !colonyAt(destination)) return { status: 'ZERO_RESULTS' };
  const route = fastestRoute(nearestNode(origin), nearestNode(destination));
  if (!route) return { status: 'ZERO_RESULTS' };
  return {
    status: 'OK',
    durationText: durationText(route.seconds),
    path: route.nodes.map((node) => GRAPH.points[node]),
  };
}
