import type { Db } from '../db/database';
import { newId } from '../domain/ids';

export interface NewReview {
  service_id: string;
  driver_id: string;
  user_id: string;
  rating: number;
  comment: string;
  created_at: number;
}

export class ReviewsRepository {
  private readonly insertStatement;

  constructor(db: Db) {
    this.insertStatement = db.prepare(
      `INSERT INTO reviews (id, service_id, driver_id, user_id, rating, comment, created_at)
       VALUES (@id, @service_id, @driver_id, @user_id, @rating, @comment, @created_at)`,
    );
  }

  insert(review: NewReview): string {
    const id = newId();
    this.insertStatement.run({ id, ...review });
    return id;
  }
}
