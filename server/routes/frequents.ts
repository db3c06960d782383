import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { newId } from '../domain/ids';
import { requireUser } from '../http/auth';
import { notFound } from '../http/errors';
import { body, idParams, LATITUDE, LONGITUDE, text } from '../http/schemas';
import type { FrequentFields, FrequentRow } from '../repositories/frequents';

function frequentRecord(row: FrequentRow) {
  return {
    _id: row.id,
    name: row.name,
    address: row.address,
    coords: [row.lng, row.lat] as [number, number],
  };
}

const FREQUENT_BODY = body({ name: text(100, 1), address: text(500), lat: LATITUDE, lng: LONGITUDE });
const NOT_FOUND = 'Lugar frecuente no encontrado';

export function frequentRoutes(app: FastifyInstance, context: ServerContext): void {
  const passenger = requireUser(context, 'User');

  app.get('/api/frequent', { preValidation: passenger }, async (request) =>
    context.repos.frequents.ofUser(request.user.id).map(frequentRecord),
  );

  app.post<{ Body: FrequentFields }>(
    '/api/frequent',
    { preValidation: passenger, schema: { body: FREQUENT_BODY } },
    async (request) => {
      const { name, address, lat, lng } = request.body;
      const row = {
        id: newId(),
        user_id: request.user.id,
        name,
        address,
        lat,
        lng,
        created_at: context.settings.now(),
      };
      context.repos.frequents.insert(row);
      return frequentRecord(row);
    },
  );

  app.put<{ Params: { id: string }; Body: FrequentFields }>(
    '/api/frequent/:id',
    { preValidation: passenger, schema: { params: idParams('id'), body: FREQUENT_BODY } },
    async (request) => {
      const { name, address, lat, lng } = request.body;
      if (!context.repos.frequents.update(request.params.id, request.user.id, { name, address, lat, lng })) {
        throw notFound(NOT_FOUND);
      }
      return frequentRecord(context.repos.frequents.owned(request.params.id, request.user.id)!);
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/api/frequent/:id',
    { preValidation: passenger, schema: { params: idParams('id') } },
    async (request) => {
      if (!context.repos.frequents.remove(request.params.id, request.user.id)) throw notFound(NOT_FOUND);
      return { _id: request.params.id };
    },
  );
}
