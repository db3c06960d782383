// A driver's standing (in service, emergency) and what passengers say of a driver.
import type { ServerContext } from '../context';
import { transaction } from '../context';
import type { Api, BodyOf } from '../../src/contract/api';
import type { UserRow } from '../repositories/users';
import { driverRecord } from './accounts';
import { Forbidden, Invalid, NotFound } from './errors';
import { platformStatus, reoffered, withdrawOffers } from './rides';

/** The flag is the app's: true takes the driver out of service, false puts them in. */
export async function updateDriver(
  context: ServerContext,
  driver: UserRow,
  driverId: string,
  appFlag: boolean,
) {
  if (driverId !== driver.id) throw new Forbidden();
  await context.repos.drivers.setInService(driver.id, !appFlag);
  context.live.setInService(driver.id, !appFlag);
  return await platformStatus(context, driver);
}

/** Each raise alarms every other driver, so raising and clearing go at a few a minute per driver. */
async function countEmergencyChange(context: ServerContext, driver: UserRow): Promise<void> {
  await context.limits.emergencies.reserve(driver.id, 'Demasiados cambios de emergencia');
}

/** A driver in emergency is offered no rides: those on offer to them go to others. */
export async function raiseEmergency(context: ServerContext, driver: UserRow) {
  await countEmergencyChange(context, driver);
  const reoffers = await transaction(context, async (tx) => {
    await tx.repos.drivers.setEmergency(driver.id, true, tx.settings.now());
    return await withdrawOffers(tx, driver.id);
  });
  await context.notifier.emergencyRaised(driver.id);
  await reoffered(context, reoffers);
  return { emergency: true };
}

export async function clearEmergency(context: ServerContext, driver: UserRow) {
  await countEmergencyChange(context, driver);
  await context.repos.drivers.setEmergency(driver.id, false, context.settings.now());
  context.followers.forget(driver.id);
  await context.notifier.emergencyCleared(driver.id);
  return { emergency: false };
}

/** One review per ended ride with this driver, so ratings come only from real passengers. */
export async function addReview(
  context: ServerContext,
  passenger: UserRow,
  driverId: string,
  rating: number,
  comment: string,
) {
  if ((await context.repos.users.byId(driverId))?.role !== 'Driver')
    throw new NotFound('Chofer no encontrado');
  const review = await transaction(context, async (tx) => {
    const service = await tx.repos.services.latestUnreviewed(passenger.id, driverId);
    if (!service) throw new Forbidden('No tienes un viaje por calificar con este chofer');
    return await tx.repos.reviews.insert({
      service_id: service.id,
      driver_id: driverId,
      user_id: passenger.id,
      rating,
      comment,
      created_at: tx.settings.now(),
    });
  });
  return { _id: review, rating: await context.repos.drivers.stars(driverId) };
}

export type Report = BodyOf<Api['report']>;

/** The longest reason, comment and phone a report keeps, with the name a refusal gives each. */
export const REPORT_LIMITS = [
  ['reason', 200, 'El motivo'],
  ['text', 2000, 'El comentario'],
  ['phone', 30, 'El teléfono'],
] as const;

/** A complaint about the driver of one of the passenger's own rides; the same ride may be reported again. */
export async function reportDriver(context: ServerContext, passenger: UserRow, report: Report) {
  const phone = String(report.phone).trim();
  const fields = { reason: report.reason, text: report.text, phone };
  for (const [field, limit, name] of REPORT_LIMITS) {
    // Counted in characters, as the schema counts, not in UTF-16 units.
    if ([...fields[field]].length > limit)
      throw new Invalid(`${name} admite como máximo ${limit} caracteres`);
  }
  const service = await context.repos.services.byId(report.service);
  if (!service || service.user_id !== passenger.id) throw new NotFound('Servicio no encontrado');
  if (service.driver_id === null || service.driver_id !== report.driver) {
    throw new Invalid('El chofer no corresponde a este servicio');
  }
  const id = await context.repos.reports.insert({
    service_id: service.id,
    driver_id: service.driver_id,
    user_id: passenger.id,
    reason: report.reason,
    text: report.text,
    phone,
    date: report.date,
    created_at: context.settings.now(),
  });
  const driverUser = (await context.repos.users.byId(service.driver_id))!;
  return { _id: id, service: service.id, driver: await driverRecord(context, driverUser) };
}
