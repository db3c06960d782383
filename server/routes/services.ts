/*
 * Connects the contract's ride, extra and driver-report calls to the domain functions. Each call
 * names one of three options objects, whose preValidation hook from requireUser runs before
 * Fastify validates the request and before the handler. The handler then passes request.user and
 * the fields it needs to the domain. The ride calls send their result through record on the way
 * out, while addFee, removeFee and reportDriver answer with their own.
 */
import type { FastifyInstance } from 'fastify';
import { api } from '../../src/contract/checks';
import type { ServerContext } from '../context';
import { reportDriver } from '../domain/drivers';
import {
  acceptRide,
  addFee,
  cancelRide,
  declineOffer,
  endRide,
  listRides,
  negateRide,
  removeFee,
  requestRide,
  serviceRecord,
  setPrice,
  startRide,
} from '../domain/rides';
import { requireUser } from '../http/auth';
import { route } from '../http/route';
import { amount } from '../http/schemas';

export function serviceRoutes(app: FastifyInstance, context: ServerContext): void {
  const passenger = { preValidation: requireUser(context, 'User') };
  const driver = { preValidation: requireUser(context, 'Driver') };
  const anyone = { preValidation: requireUser(context) };
  // Takes the row alone, so map can call it without its index and array reaching serviceRecord;
  // the parameter type follows serviceRecord's own.
  const record = (row: Parameters<typeof serviceRecord>[1]) => serviceRecord(context, row);

  route(app, api.requestRide, passenger, async (request) =>
    record(await requestRide(context, request.user, request.body)),
  );

  // Promise.all keeps the order of listRides, gives an empty array for no rides, and fails the
  // whole answer if one record fails.
  route(app, api.rides, anyone, async (request) =>
    Promise.all((await listRides(context, request.user)).map(record)),
  );

  route(app, api.acceptRide, driver, async (request) =>
    record(await acceptRide(context, request.user, request.params.id)),
  );

  route(app, api.declineOffer, driver, async (request) =>
    record(await declineOffer(context, request.user, request.params.id)),
  );

  route(app, api.startRide, driver, async ({ user, params, body }) =>
    record(await startRide(context, user, params.id, body.start_time)),
  );

  // amount runs on the price before addFee is called, so a price it throws on never reaches the
  // ride.
  route(
    app,
    api.addFee,
    driver,
    async ({ user, params, body }) => await addFee(context, user, params.id, body.name, amount(body.price)),
  );

  route(
    app,
    api.removeFee,
    driver,
    async ({ user, params }) => await removeFee(context, user, params.id, params.fee),
  );

  route(app, api.endRide, driver, async ({ user, params, body }) =>
    record(await endRide(context, user, params.id, body)),
  );

  route(app, api.setPrice, driver, async ({ user, params, body }) =>
    record(await setPrice(context, user, params.id, amount(body.price))),
  );

  route(app, api.negateRide, driver, async ({ user, params, body }) =>
    record(await negateRide(context, user, params.id, body.reason_negated)),
  );

  route(app, api.cancelRide, passenger, async (request) =>
    record(await cancelRide(context, request.user, request.params.id)),
  );

  route(
    app,
    api.report,
    passenger,
    async (request) => await reportDriver(context, request.user, request.body),
  );
}
