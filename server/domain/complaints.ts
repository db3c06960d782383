// The passengers' reports as the operator's inbox: open until an operator marks one handled.
import type { Complaint } from '../../src/contract/console-admin-api';
import type { ServerContext } from '../context';
import type { ComplaintRow } from '../repositories/complaints';
import type { OperatorRow } from '../repositories/operators';
import { NotFound } from './errors';
import { rideLine } from './roster';

const LISTED = 100;

function complaintOf(context: ServerContext, row: ComplaintRow): Complaint {
  return {
    _id: row.id,
    reason: row.reason,
    text: row.text,
    phone: row.phone,
    date: row.date,
    created_at: row.created_at,
    passenger: { full_name: row.passenger_name, account: row.passenger_account },
    ride: rideLine(context.repos.complaints.ride(row.service_id)),
    handled: row.handled_at === null ? null : { by: row.handled_by!, at: row.handled_at },
  };
}

export function complaints(context: ServerContext, state: 'open' | 'handled'): Complaint[] {
  return context.repos.complaints.list(state === 'handled', LISTED).map((row) => complaintOf(context, row));
}

/** The first operator to mark it keeps the mark; a second answers it as it stands. */
export function handleComplaint(context: ServerContext, operator: OperatorRow, id: string): Complaint {
  if (!context.repos.complaints.byId(id)) throw new NotFound('Queja no encontrada');
  context.repos.complaints.handle(id, operator.id, context.settings.now());
  return complaintOf(context, context.repos.complaints.byId(id)!);
}
