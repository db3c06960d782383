import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { addFrequent, listFrequents, removeFrequent, updateFrequent } from '../domain/frequents';
import { requireUser } from '../http/auth';
import { body, idParams, LATITUDE, LONGITUDE, text } from '../http/schemas';
import type { FrequentFields } from '../repositories/frequents';

const FREQUENT_BODY = body({ name: text(100, 1), address: text(500), lat: LATITUDE, lng: LONGITUDE });

export function frequentRoutes(app: FastifyInstance, context: ServerContext): void {
  const passenger = requireUser(context, 'User');

  app.get('/api/frequent', { preValidation: passenger }, async (request) =>
    listFrequents(context, request.user),
  );

  app.post<{ Body: FrequentFields }>(
    '/api/frequent',
    { preValidation: passenger, schema: { body: FREQUENT_BODY } },
    async (request) => addFrequent(context, request.user, request.body),
  );

  app.put<{ Params: { id: string }; Body: FrequentFields }>(
    '/api/frequent/:id',
    { preValidation: passenger, schema: { params: idParams('id'), body: FREQUENT_BODY } },
    async (request) => updateFrequent(context, request.user, request.params.id, request.body),
  );

  app.delete<{ Params: { id: string } }>(
    '/api/frequent/:id',
    { preValidation: passenger, schema: { params: idParams('id') } },
    async (request) => removeFrequent(context, request.user, request.params.id),
  );
}
