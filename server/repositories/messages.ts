/*
 * Stores messages addressed to single drivers and reads a driver's messages back oldest first.
 * Inserting generates the id and returns the row as built in memory, without a second query.
 */
import type { Queries } from '../db/store';
import { newId } from '../domain/ids';

export interface MessageRow {
  id: string;
  driver_id: string;
  body: string;
  date: number;
}

/** The administrator's messages to one driver. */
export class MessagesRepository {
  constructor(private readonly q: Queries) {}

  async insert(driverId: string, body: string, date: number): Promise<MessageRow> {
    const row = { id: newId(), driver_id: driverId, body, date };
    await this.q.run('INSERT INTO messages (id, driver_id, body, date) VALUES (?, ?, ?, ?)', [
      row.id,
      driverId,
      body,
      date,
    ]);
    return row;
  }

  async ofDriver(driverId: string): Promise<MessageRow[]> {
    // `rowid` orders messages that share the same `date`.
    return this.q.all<MessageRow>('SELECT * FROM messages WHERE driver_id = ? ORDER BY date, rowid', [
      driverId,
    ]);
  }
}
