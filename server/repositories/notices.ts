import type { Db } from '../db/database';
import { newId } from '../domain/ids';

export interface NoticeRow {
  id: string;
  body: string;
  date: number;
}

export class NoticesRepository {
  private readonly insertStatement;
  private readonly allStatement;

  constructor(db: Db) {
    this.insertStatement = db.prepare('INSERT INTO notices (id, body, date) VALUES (?, ?, ?)');
    this.allStatement = db.prepare('SELECT * FROM notices ORDER BY date, rowid');
  }

  insert(body: string, date: number): NoticeRow {
    const row = { id: newId(), body, date };
    this.insertStatement.run(row.id, body, date);
    return row;
  }

  all(): NoticeRow[] {
    return this.allStatement.all() as NoticeRow[];
  }
}
