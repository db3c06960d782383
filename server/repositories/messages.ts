import type { Db } from '../db/database';
import { newId } from '../domain/ids';

export interface MessageRow {
  id: string;
  driver_id: string;
  body: string;
  date: number;
}

/** The administrator's messages to one driver. */
export class MessagesRepository {
  private readonly insertStatement;
  private readonly ofDriverStatement;

  constructor(db: Db) {
    this.insertStatement = db.prepare('INSERT INTO messages (id, driver_id, body, date) VALUES (?, ?, ?, ?)');
    this.ofDriverStatement = db.prepare('SELECT * FROM messages WHERE driver_id = ? ORDER BY date, rowid');
  }

  insert(driverId: string, body: string, date: number): MessageRow {
    const row = { id: newId(), driver_id: driverId, body, date };
    this.insertStatement.run(row.id, driverId, body, date);
    return row;
  }

  ofDriver(driverId: string): MessageRow[] {
    return this.ofDriverStatement.all(driverId) as MessageRow[];
  }
}
