// The operator's console: its login, the units' cards and the emergencies, under /admin/ with
// the operator's token.
import type { FastifyInstance } from 'fastify';
import { consoleApi } from '../../src/contract/console-api';
import type { ServerContext } from '../context';
import { markEmergencyHandled, unitCard } from '../domain/fleet';
import { operatorLogin, operatorRecord } from '../domain/operators';
import { operatorLogins } from '../domain/sessions';
import { requireOperator } from '../http/auth';
import { route } from '../http/route';

export function consoleRoutes(app: FastifyInstance, context: ServerContext): void {
  // Fastify runs preValidation before it validates the request, so a caller without an operator's
  // login gets 401 whatever the rest of the request looks like. The handlers that read
  // request.operatorSession are all registered with it.
  const operator = { preValidation: requireOperator(context) };

  // The one route without the guard, since the caller has no token yet.
  route(app, consoleApi.operatorLogin, {}, async (request) =>
    operatorLogin(context, request.body.account, request.body.password, request.ip),
  );

  route(app, consoleApi.operatorLogout, operator, async (request) => {
    // Awaited, so the answer leaves only after the login has ended.
    await operatorLogins.end(context, request.operatorSession);
    return { message: 'Sesión cerrada' };
  });

  route(app, consoleApi.operator, operator, async (request) => operatorRecord(request.operatorSession.user));

  route(app, consoleApi.unit, operator, async (request) => await unitCard(context, request.params.id));

  // The operator is passed along with the unit's id, and the answered record names who handled the
  // emergency.
  route(
    app,
    consoleApi.emergencyHandled,
    operator,
    async (request) => await markEmergencyHandled(context, request.operatorSession.user, request.params.id),
  );
}
