import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { driverPosition, platformStatus } from '../domain/rides';
import { requireUser } from '../http/auth';
import { forbidden, notFound } from '../http/errors';
import { body, idParams, text } from '../http/schemas';

type IdParams = { Params: { id: string } };

const RATING = {
  anyOf: [
    { type: 'string', enum: ['0', '1', '2', '3', '4'] },
    { type: 'integer', minimum: 0, maximum: 4 },
  ],
} as const;

export function driverRoutes(app: FastifyInstance, context: ServerContext): void {
  const anyone = requireUser(context);
  const passenger = requireUser(context, 'User');
  const driver = requireUser(context, 'Driver');

  app.get('/api/user/user_status', { preValidation: anyone }, async (request) =>
    platformStatus(context, request.user),
  );

  // The flag is the app's: true takes the driver out of service, false puts them in.
  app.put<IdParams & { Body: { inService: boolean } }>(
    '/api/user/:id/driver_update',
    {
      preValidation: driver,
      schema: { params: idParams('id'), body: body({ inService: { type: 'boolean' } }) },
    },
    async (request) => {
      if (request.params.id !== request.user.id) throw forbidden();
      context.repos.drivers.setInService(request.user.id, !request.body.inService);
      return platformStatus(context, request.user);
    },
  );

  app.get<IdParams>(
    '/api/driver/:id/inbox',
    { preValidation: driver, schema: { params: idParams('id') } },
    async (request) => {
      if (request.params.id !== request.user.id) throw forbidden();
      return context.repos.messages
        .ofDriver(request.user.id)
        .map((message) => ({ _id: message.id, body: message.body, date: message.date }));
    },
  );

  app.post<IdParams & { Body: { rating: string | number; comment: string } }>(
    '/api/user/:id/add_review',
    {
      preValidation: passenger,
      schema: { params: idParams('id'), body: body({ rating: RATING, comment: text(2000) }) },
    },
    async (request) => {
      const driverId = request.params.id;
      if (context.repos.users.byId(driverId)?.role !== 'Driver') throw notFound('Chofer no encontrado');
      // One review per ended ride with this driver, so ratings come only from real passengers.
      const review = context.db.transaction(() => {
        const service = context.repos.services.latestUnreviewed(request.user.id, driverId);
        if (!service) throw forbidden('No tienes un viaje por calificar con este chofer');
        return context.repos.reviews.insert({
          service_id: service.id,
          driver_id: driverId,
          user_id: request.user.id,
          rating: Number(request.body.rating),
          comment: request.body.comment,
          created_at: context.settings.now(),
        });
      })();
      return { _id: review, rating: context.repos.drivers.stars(driverId) };
    },
  );

  app.post('/api/emergency_enable', { preValidation: driver }, async (request) => {
    context.repos.drivers.setEmergency(request.user.id, true);
    context.notifier.emergencyRaised(request.user.id);
    return { emergency: true };
  });

  app.post('/api/emergency_disable', { preValidation: driver }, async (request) => {
    context.repos.drivers.setEmergency(request.user.id, false);
    context.notifier.emergencyCleared(request.user.id);
    return { emergency: false };
  });

  app.get<IdParams>(
    '/api/driver_location/:id',
    { preValidation: anyone, schema: { params: idParams('id') } },
    async (request) => driverPosition(context, request.user, request.params.id),
  );
}
