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

export function consoleAdminRoutes(app: FastifyInstance, context: ServerContext): void {
  const operator = { preValidation: requireOperator(context) };

  route(app, admin.drivers, operator, async () => roster(context));
  route(app, admin.driver, operator, async (request) => driverDetail(context, request.params.id));
  route(app, admin.createDriver, operator, async (request) => addDriver(context, request.body));
  route(app, admin.editDriver, operator, async (request) =>
    editDriver(context, request.params.id, request.body),
  );
  route(app, admin.deactivateDriver, operator, async (request) =>
    deactivateDriver(context, request.params.id),
  );
  route(app, admin.reactivateDriver, operator, async (request) =>
    reactivateDriver(context, request.params.id),
  );
  route(app, admin.resetPassword, operator, async (request) => resetPassword(context, request.params.id));

  route(app, admin.sent, operator, async () => sentItems(context));
  route(app, admin.publishNotice, operator, async (request): Promise<SentItem> => ({
    ...publishNotice(context, request.body.body),
    kind: 'notice',
    driver: null,
  }));
  route(app, admin.sendMessage, operator, async (request): Promise<SentItem> => {
    const { _id, full_name, unit_number } = rosterDriver(context, request.params.id);
    return {
      ...sendMessage(context, request.params.id, request.body.body),
      kind: 'message',
      driver: { _id, full_name, unit_number },
    };
  });

  route(app, admin.complaints, operator, async (request) => complaints(context, request.query.state));
  route(app, admin.handleComplaint, operator, async (request) =>
    handleComplaint(context, request.operatorSession.user, request.params.id),
  );

  route(app, admin.zones, operator, async () => consoleZones(context));
  route(app, admin.createZone, operator, async (request) => createZone(context, request.body));
  route(app, admin.editZone, operator, async (request) => editZone(context, request.params.id, request.body));
  route(app, admin.tariff, operator, async (request) =>
    consoleTariff(context, request.query.zone_one, request.query.zone_two),
  );
  route(app, admin.setTariff, operator, async (request) =>
    setTariff(context, request.operatorSession.user, request.body),
  );

  route(app, admin.day, operator, async (request) => dayFigures(context, Number(request.query.from)));
}
