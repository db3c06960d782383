/*
 * Binds the routes for platform status, a driver's service flag, inbox, emergencies and position,
 * and passengers' reviews to their domain functions. A guard runs first and settles the role; the
 * handler then passes the shared context, the logged-in user and the needed parts of the request,
 * and the result becomes the answer.
 */
import type { FastifyInstance } from 'fastify';
import { api } from '../../src/contract/checks';
import type { ServerContext } from '../context';
import { addReview, clearEmergency, raiseEmergency, updateDriver } from '../domain/drivers';
import { inbox } from '../domain/notices';
import { driverPosition, platformStatus } from '../domain/rides';
import { requireUser } from '../http/auth';
import { route } from '../http/route';

export function driverRoutes(app: FastifyInstance, context: ServerContext): void {
  const anyone = { preValidation: requireUser(context) };
  const passenger = { preValidation: requireUser(context, 'User') };
  const driver = { preValidation: requireUser(context, 'Driver') };

  route(app, api.status, anyone, async (request) => await platformStatus(context, request.user));

  // The guard is given only a role, so both the logged-in driver and the id in the path are handed
  // on.
  route(
    app,
    api.driverUpdate,
    driver,
    async (request) => await updateDriver(context, request.user, request.params.id, request.body.inService),
  );

  route(app, api.inbox, driver, async (request) => await inbox(context, request.user, request.params.id));

  // Phones may send the rating as text, such as '4', which becomes the number 4 here.
  route(
    app,
    api.review,
    passenger,
    async ({ user, params, body }) =>
      await addReview(context, user, params.id, Number(body.rating), body.comment),
  );

  route(app, api.emergencyOn, driver, async (request) => raiseEmergency(context, request.user));

  route(app, api.emergencyOff, driver, async (request) => await clearEmergency(context, request.user));

  route(
    app,
    api.driverPosition,
    anyone,
    async (request) => await driverPosition(context, request.user, request.params.id),
  );
}
