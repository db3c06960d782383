// The console's administration: drivers, notices and messages, complaints, tariffs and the day's
// figures, each route an operator's.
import type { FastifyInstance } from 'fastify';
import { consoleAdminApi as admin } from '../../src/contract/console-admin-api';
import type { SentItem } from '../../src/contract/console-admin-api';
import type { ServerContext } from '../context';
import { complaints, handleComplaint } from '../domain/complaints';
import { dayFigures } from '../domain/day';
import { publishNotice, sendMessage } from '../domain/notices';
import {
  addDriver,
  deactivateDriver,
  driverDetail,
  editDriver,
  reactivateDriver,
  resetPassword,
  roster,
  rosterDriver,
  sentItems,
} from '../domain/roster';
import { consoleTariff, consoleZones, createZone, editZone, setTariff } from '../domain/zone-admin';
import { requireOperator } from '../http/auth';
import { route } from '../http/route';

/**
 * Binds the administration endpoints of the contract to domain functions, passing them the shared
 * context and the params, query or body they need. The routes share one `operator` options object,
 * whose hook Fastify runs at preValidation, so the operator check comes before a request is held
 * against its schema. Handlers await the domain call and mostly return its result as it is; the
 * two that send something add the fields that make it a SentItem. Where the domain needs to know
 * who acted, the user comes from the operator's session.
 */
export function consoleAdminRoutes(app: FastifyInstance, context: ServerContext): void {
  const operator = { preValidation: requireOperator(context) };

  route(app, admin.drivers, operator, async () => await roster(context));
  route(app, admin.driver, operator, async (request) => await driverDetail(context, request.params.id));
  route(app, admin.createDriver, operator, async (request) => await addDriver(context, request.body));
  route(
    app,
    admin.editDriver,
    operator,
    async (request) => await editDriver(context, request.params.id, request.body),
  );
  route(
    app,
    admin.deactivateDriver,
    operator,
    async (request) => await deactivateDriver(context, request.params.id),
  );
  route(
    app,
    admin.reactivateDriver,
    operator,
    async (request) => await reactivateDriver(context, request.params.id),
  );
  route(
    app,
    admin.resetPassword,
    operator,
    async (request) => await resetPassword(context, request.params.id),
  );

  route(app, admin.sent, operator, async () => await sentItems(context));
  // `kind` and `driver` follow the spread, so they win over fields of the same name. A notice is
  // addressed to no single driver, hence the null.
  route(app, admin.publishNotice, operator, async (request): Promise<SentItem> => ({
    ...(await publishNotice(context, request.body.body)),
    kind: 'notice',
    driver: null,
  }));
  // The driver is looked up before the message is sent: if the lookup rejects, nothing goes out.
  // Three fields are picked so that the rest of the roster entry stays out of the answer.
  route(app, admin.sendMessage, operator, async (request): Promise<SentItem> => {
    const { _id, full_name, unit_number } = await rosterDriver(context, request.params.id);
    return {
      ...(await sendMessage(context, request.params.id, request.body.body)),
      kind: 'message',
      driver: { _id, full_name, unit_number },
    };
  });

  route(app, admin.complaints, operator, async (request) => await complaints(context, request.query.state));
  route(
    app,
    admin.handleComplaint,
    operator,
    async (request) => await handleComplaint(context, request.operatorSession.user, request.params.id),
  );

  route(app, admin.zones, operator, async () => await consoleZones(context));
  route(app, admin.createZone, operator, async (request) => await createZone(context, request.body));
  route(
    app,
    admin.editZone,
    operator,
    async (request) => await editZone(context, request.params.id, request.body),
  );
  route(
    app,
    admin.tariff,
    operator,
    async (request) => await consoleTariff(context, request.query.zone_one, request.query.zone_two),
  );
  route(
    app,
    admin.setTariff,
    operator,
    async (request) => await setTariff(context, request.operatorSession.user, request.body),
  );

  // Query values arrive as text. Number gives NaN for text that is not numeric instead of
  // throwing.
  route(app, admin.day, operator, async (request) => await dayFigures(context, Number(request.query.from)));
}
