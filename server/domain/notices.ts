// Notices for every driver and the operator's messages to one driver.
import type { ServerContext } from '../context';
import type { MessageRow } from '../repositories/messages';
import type { UserRow } from '../repositories/users';
import { Forbidden, NotFound } from './errors';

const record = (row: { id: string; body: string; date: number }) => ({
  _id: row.id,
  body: row.body,
  date: row.date,
});

export async function listNotices(context: ServerContext) {
  return (await context.repos.notices.all()).map(record);
}

export async function publishNotice(context: ServerContext, body: string) {
  const notice = await context.repos.notices.insert(body, context.settings.now());
  await context.notifier.noticePublished({ body: notice.body, date: notice.date });
  return record(notice);
}

export async function sendMessage(context: ServerContext, driverId: string, body: string) {
  if ((await context.repos.users.byId(driverId))?.role !== 'Driver')
    throw new NotFound('Chofer no encontrado');
  const message = await context.repos.messages.insert(driverId, body, context.settings.now());
  await messageKept(context, message);
  return record(message);
}

/** Tells the driver of a message kept (by a step of its own, or by the caller's). */
export async function messageKept(context: ServerContext, message: MessageRow): Promise<void> {
  await context.notifier.messageSent(message.driver_id, { body: message.body, date: message.date });
}

/** A driver reads their own inbox only. */
export async function inbox(context: ServerContext, driver: UserRow, driverId: string) {
  if (driverId !== driver.id) throw new Forbidden();
  return (await context.repos.messages.ofDriver(driver.id)).map(record);
}
