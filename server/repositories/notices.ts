/*
 * Stores notices that name no recipient and lists them all, oldest first, with `rowid` ordering
 * equal dates; `insert` returns the row with its generated id.
 */
import type { Queries } from '../db/store';
import { newId } from '../domain/ids';

export interface NoticeRow {
  id: string;
  body: string;
  date: number;
}

export class NoticesRepository {
  constructor(private readonly q: Queries) {}

  async insert(body: string, date: number): Promise<NoticeRow> {
    const row = { id: newId(), body, date };
    await this.q.run('INSERT INTO notices (id, body, date) VALUES (?, ?, ?)', [row.id, body, date]);
    return row;
  }

  async all(): Promise<NoticeRow[]> {
    return this.q.all<NoticeRow>('SELECT * FROM notices ORDER BY date, rowid');
  }
}
