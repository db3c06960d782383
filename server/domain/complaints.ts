// The passengers' reports as the operator's inbox: open until an operator marks one handled.
import type { Complaint } from '../../src/contract/console-admin-api';
import type { ServerContext } from '../context';
import type { ComplaintRow } from '../repositories/complaints';
import type { OperatorRow } from '../repositories/operators';
import { NotFound } from './errors';
import { rideLine } from './roster';

const LISTED = 100;

async function complaintOf(context: ServerContext, row: ComplaintRow): Promise<Complaint> {
  return {
    _id: row.id,
    reason: row.reason,
    text: row.text,
    phone: row.phone,
    date: row.date,
    created_at: row.created_at,
    passenger: { full_name: row.passenger_name, account: row.passenger_account },
    ride: rideLine(await context.repos.complaints.ride(row.service_id)),
    handled: row.handled_at === null ? null : { by: row.handled_by!, at: row.handled_at },
  };
}

export async function complaints(context: ServerContext, state: 'open' | 'handled'): Promise<Complaint[]> {
  const rows = await context.repos.complaints.list(state === 'handled', LISTED);
  return Promise.all(rows.map((row) => complaintOf(context, row)));
}

/** The first operator to mark it keeps the mark; a second answers it as it stands. */
export async function handleComplaint(
  context: ServerContext,
  operator: OperatorRow,
  id: string,
): Promise<Complaint> {
  if (!(await context.repos.complaints.byId(id))) throw new NotFound('Queja no encontrada');
  await context.repos.complaints.handle(id, operator.id, context.settings.now());
  return await complaintOf(context, (await context.repos.complaints.byId(id))!);
}
