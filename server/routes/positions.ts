// Positions a driver's phone took while its channel was down, sent in one batch when it can. Each
// position passes the channel's own checks (the driver's own id, a place on Earth) and its rate;
// the newest becomes the live position unless the channel has a newer one, and all are stored.
import type { FastifyInstance } from 'fastify';
import { api } from '../../src/contract/checks';
import type { TakenPositionPayload } from '../../src/contract/events';
import type { ServerContext } from '../context';
import { transaction } from '../context';
import { requireUser } from '../http/auth';
import { route } from '../http/route';
import { readPosition } from '../realtime/positions';

export { MAX_BATCH } from '../../src/contract/api';
/** Older positions say nothing about a shift that is still running. */
const MAX_AGE_MS = 24 * 60 * 60 * 1000;

/** A `TakenPositionPayload` as it may arrive: every field is checked. */
export type BatchItem = { [K in keyof TakenPositionPayload]?: unknown };

export interface TakenPosition {
  lng: number;
  lat: number;
  /** Server time. */
  at: number;
}

/**
 * The positions of a batch that count, oldest first. Times are moved onto the server's clock by
 * the phone's `sentAt` (phones' clocks drift); a position must be taken before it was sent, after
 * `since` (what this driver's earlier batches left) and no nearer to the one before it than the
 * channel's rate allows.
 */
export function acceptBatch(
  items: readonly BatchItem[],
  driverId: string,
  sentAt: number,
  now: number,
  since: number,
  positionsPerSecond: number,
): TakenPosition[] {
  const spacing = 1000 / positionsPerSecond;
  const offset = now - sentAt;
  const candidates: TakenPosition[] = [];
  for (const item of items) {
    const coords = readPosition(item, driverId);
    const { time } = item;
    if (!coords || typeof time !== 'number' || !Number.isFinite(time) || time > sentAt) continue;
    const at = Math.round(time + offset);
    if (at >= now - MAX_AGE_MS) candidates.push({ lng: coords[0], lat: coords[1], at });
  }
  candidates.sort((a, b) => a.at - b.at);
  const accepted: TakenPosition[] = [];
  let last = since;
  for (const position of candidates) {
    if (position.at - last < spacing) continue;
    accepted.push(position);
    last = position.at;
  }
  return accepted;
}

export function positionRoutes(app: FastifyInstance, context: ServerContext): void {
  const { live, settings } = context;

  route(app, api.positions, { preValidation: requireUser(context, 'Driver') }, async (request) => {
    const driver = await live.driver(request.user.id);
    if (!driver) return { accepted: 0 };
    // All are kept, the newest too, so that a batch sent twice counts once: the newest kept and
    // the new ones are read and written as one step.
    const taken = await transaction(context, async (tx) => {
      const since = (await tx.repos.positions.latest(driver.key)) ?? -Infinity;
      const accepted = acceptBatch(
        request.body.positions,
        driver.key,
        request.body.sent_at,
        settings.now(),
        since,
        settings.positionsPerSecond,
      );
      await tx.repos.positions.insert(driver.key, accepted);
      return accepted;
    });
    const newest = taken.at(-1);
    // The live position may be a newer one another node took.
    const current = newest && (await live.position(driver.key));
    if (newest !== undefined && (!current || newest.at > current.at))
      context.moveDriver(driver, newest.lng, newest.lat, newest.at);
    return { accepted: taken.length };
  });
}
