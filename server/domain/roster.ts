// The drivers as the operator manages them: the roster, new drivers with their picture, names and
// units, deactivation (no login, sockets closed) and new passwords.
import { randomInt } from 'node:crypto';
import type {
  ConsoleDriver,
  ConsoleDriverDetail,
  ConsoleRide,
  SentItem,
} from '../../src/contract/console-admin-api';
import type { BodyOf } from '../../src/contract/api';
import type { consoleAdminApi } from '../../src/contract/console-admin-api';
import type { ServerContext } from '../context';
import { transaction } from '../context';
import type { RideLine, RosterRow } from '../repositories/roster';
import { createDriver, jpegOf, pictureOf, unitNumber } from './accounts';
import { Conflict, NotFound } from './errors';
import { newId } from './ids';
import { personName } from './names';
import { hashPassword } from './passwords';
import { reoffered, withdrawOffers } from './rides';

const LISTED = 50;

function driverOf(row: RosterRow): ConsoleDriver {
  return {
    _id: row.id,
    account: row.account,
    full_name: row.full_name,
    unit_number: unitNumber(row.unit_number),
    image: pictureOf(row),
    active: row.deactivated_at === null,
    running: row.running === 1,
    rating: row.stars,
    reviews: row.reviews,
    rides: row.rides,
  };
}

export function rideLine(row: RideLine): ConsoleRide {
  const { id, unit_number, ...rest } = row;
  return { _id: id, ...rest, unit_number: unitNumber(unit_number) };
}

async function found(context: ServerContext, driverId: string): Promise<RosterRow> {
  const row = await context.repos.roster.byId(driverId);
  if (!row) throw new NotFound('Chofer no encontrado');
  return row;
}

/** Ending a driver's logins during a ride would leave its passenger without the unit on the way. */
async function idle(context: ServerContext, driverId: string, then: string): Promise<RosterRow> {
  const row = await found(context, driverId);
  if (row.running === 1) throw new Conflict(`El chofer tiene un viaje en curso; ${then} al terminar`);
  return row;
}

export const rosterDriver = async (context: ServerContext, driverId: string) =>
  driverOf(await found(context, driverId));

export async function roster(context: ServerContext): Promise<ConsoleDriver[]> {
  return (await context.repos.roster.all()).map(driverOf);
}

export async function driverDetail(context: ServerContext, driverId: string): Promise<ConsoleDriverDetail> {
  const driver = driverOf(await found(context, driverId));
  return {
    driver,
    reviews: (await context.repos.roster.reviews(driverId, LISTED)).map((review) => ({
      _id: review.id,
      stars: review.rating + 1,
      comment: review.comment,
      created_at: review.created_at,
      passenger: review.passenger,
    })),
    rides: (await context.repos.roster.rides(driverId, LISTED)).map(rideLine),
  };
}

export type NewRosterDriver = BodyOf<(typeof consoleAdminApi)['createDriver']>;

/** The picture is checked before the account is made, so a refused one leaves no driver behind. */
export async function addDriver(context: ServerContext, fields: NewRosterDriver): Promise<ConsoleDriver> {
  const { image, ...account } = fields;
  const jpeg = image === undefined ? undefined : jpegOf(context, image);
  const made = await createDriver(context, account);
  if (jpeg)
    await transaction(
      context,
      async (tx) => await tx.repos.images.replace(made._id, newId(), jpeg, tx.settings.now()),
    );
  return rosterDriver(context, made._id);
}

export async function editDriver(
  context: ServerContext,
  driverId: string,
  fields: { full_name: string; unit_number: number | string },
): Promise<ConsoleDriver> {
  await found(context, driverId);
  await context.repos.roster.edit(driverId, personName(fields.full_name), String(fields.unit_number));
  return rosterDriver(context, driverId);
}

/** Closes the sockets of the logins a step ended (`ended` of them). */
async function loginsEnded(context: ServerContext, driverId: string, ended: number): Promise<void> {
  if (ended > 0) await context.notifier.sessionsEnded(driverId);
}

/**
 * Refused while the driver carries a ride: the passenger would lose the unit on the way. The
 * driver goes out of service and the rides on offer to them go to others.
 */
export async function deactivateDriver(context: ServerContext, driverId: string): Promise<ConsoleDriver> {
  // The logins end in the same step: a deactivated driver keeps none, whatever fails after.
  const { ended, reoffers } = await transaction(context, async (tx) => {
    const row = await idle(tx, driverId, 'desactívalo');
    await tx.repos.roster.setDeactivated(driverId, row.deactivated_at ?? tx.settings.now());
    await tx.repos.drivers.setInService(driverId, false);
    return { ended: await tx.repos.roster.endLogins(driverId), reoffers: await withdrawOffers(tx, driverId) };
  });
  context.live.setInService(driverId, false);
  await loginsEnded(context, driverId, ended);
  await reoffered(context, reoffers);
  return rosterDriver(context, driverId);
}

export async function reactivateDriver(context: ServerContext, driverId: string): Promise<ConsoleDriver> {
  await found(context, driverId);
  await context.repos.roster.setDeactivated(driverId, null);
  return rosterDriver(context, driverId);
}

// No letters or digits that read alike (l, 1, o, 0), since the operator reads it out to the driver.
const PASSWORD_LETTERS = 'abcdefghjkmnpqrstuvwxyz23456789';
const NEW_PASSWORD_LENGTH = 10;

/**
 * A new password, answered once and kept only as its hash; the old one and every login end, so it
 * is refused during a ride, as a deactivation is.
 */
export async function resetPassword(context: ServerContext, driverId: string) {
  await idle(context, driverId, 'cámbiala');
  const password = Array.from(
    { length: NEW_PASSWORD_LENGTH },
    () => PASSWORD_LETTERS[randomInt(PASSWORD_LETTERS.length)],
  ).join('');
  const hash = await hashPassword(password);
  const ended = await transaction(context, async (tx) => {
    await idle(tx, driverId, 'cámbiala');
    await tx.repos.users.setPassword(driverId, hash);
    return await tx.repos.roster.endLogins(driverId);
  });
  await loginsEnded(context, driverId, ended);
  return { password };
}

export async function sentItems(context: ServerContext): Promise<SentItem[]> {
  return (await context.repos.roster.sent(LISTED * 2)).map((row) => ({
    _id: row.id,
    kind: row.kind,
    body: row.body,
    date: row.date,
    driver:
      row.driver_id === null
        ? null
        : { _id: row.driver_id, full_name: row.full_name!, unit_number: unitNumber(row.unit_number) },
  }));
}
