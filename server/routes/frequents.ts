/*
 * Binds the routes that list, add, change and remove a passenger's frequents to their domain
 * functions. One guard admits passengers only, and each handler passes on the logged-in user.
 */
import type { FastifyInstance } from 'fastify';
import { api } from '../../src/contract/checks';
import type { ServerContext } from '../context';
import { addFrequent, listFrequents, removeFrequent, updateFrequent } from '../domain/frequents';
import { requireUser } from '../http/auth';
import { route } from '../http/route';

export function frequentRoutes(app: FastifyInstance, context: ServerContext): void {
  const passenger = { preValidation: requireUser(context, 'User') };

  route(app, api.frequents, passenger, async (request) => await listFrequents(context, request.user));

  route(
    app,
    api.addFrequent,
    passenger,
    async (request) => await addFrequent(context, request.user, request.body),
  );

  // The id comes from the path and says nothing of its owner, so the user goes with it.
  route(
    app,
    api.updateFrequent,
    passenger,
    async (request) => await updateFrequent(context, request.user, request.params.id, request.body),
  );

  route(
    app,
    api.removeFrequent,
    passenger,
    async (request) => await removeFrequent(context, request.user, request.params.id),
  );
}
