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
  const record = (row: Parameters<typeof serviceRecord>[1]) => serviceRecord(context, row);

  route(app, api.requestRide, passenger, async (request) =>
    record(requestRide(context, request.user, request.body)),
  );

  route(app, api.rides, anyone, async (request) => listRides(context, request.user).map(record));

  route(app, api.acceptRide, driver, async (request) =>
    record(acceptRide(context, request.user, request.params.id)),
  );

  route(app, api.declineOffer, driver, async (request) =>
    record(declineOffer(context, request.user, request.params.id)),
  );

  route(app, api.startRide, driver, async ({ user, params, body }) =>
    record(startRide(context, user, params.id, body.start_time)),
  );

  route(app, api.addFee, driver, async ({ user, params, body }) =>
    addFee(context, user, params.id, body.name, amount(body.price)),
  );

  route(app, api.removeFee, driver, async ({ user, params }) =>
    removeFee(context, user, params.id, params.fee),
  );

  route(app, api.endRide, driver, async ({ user, params, body }) =>
    record(endRide(context, user, params.id, body)),
  );

  route(app, api.setPrice, driver, async ({ user, params, body }) =>
    record(setPrice(context, user, params.id, amount(body.price))),
  );

  route(app, api.negateRide, driver, async ({ user, params, body }) =>
    record(negateRide(context, user, params.id, body.reason_negated)),
  );

  route(app, api.cancelRide, passenger, async (request) =>
    record(cancelRide(context, request.user, request.params.id)),
  );

  route(app, api.report, passenger, async (request) => reportDriver(context, request.user, request.body));
}
