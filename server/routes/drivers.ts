import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { addReview, clearEmergency, raiseEmergency, updateDriver } from '../domain/drivers';
import { inbox } from '../domain/notices';
import { driverPosition, platformStatus } from '../domain/rides';
import { requireUser } from '../http/auth';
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

  app.put<IdParams & { Body: { inService: boolean } }>(
    '/api/user/:id/driver_update',
    {
      preValidation: driver,
      schema: { params: idParams('id'), body: body({ inService: { type: 'boolean' } }) },
    },
    async (request) => updateDriver(context, request.user, request.params.id, request.body.inService),
  );

  app.get<IdParams>(
    '/api/driver/:id/inbox',
    { preValidation: driver, schema: { params: idParams('id') } },
    async (request) => inbox(context, request.user, request.params.id),
  );

  app.post<IdParams & { Body: { rating: string | number; comment: string } }>(
    '/api/user/:id/add_review',
    {
      preValidation: passenger,
      schema: { params: idParams('id'), body: body({ rating: RATING, comment: text(2000) }) },
    },
    async (request) =>
      addReview(context, request.user, request.params.id, Number(request.body.rating), request.body.comment),
  );

  app.post('/api/emergency_enable', { preValidation: driver }, async (request) =>
    raiseEmergency(context, request.user),
  );

  app.post('/api/emergency_disable', { preValidation: driver }, async (request) =>
    clearEmergency(context, request.user),
  );

  app.get<IdParams>(
    '/api/driver_location/:id',
    { preValidation: anyone, schema: { params: idParams('id') } },
    async (request) => driverPosition(context, request.user, request.params.id),
  );
}
