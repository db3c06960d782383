/*
 * Writes passengers' reviews under generated ids. The rating is stored as given; the star queries
 * elsewhere add 1 to the average, so ratings 3 and 4 give 4.5 stars.
 */
import type { Queries } from '../db/store';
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
  constructor(private readonly q: Queries) {}

  async insert(review: NewReview): Promise<string> {
    const id = newId();
    await this.q.run(
      `INSERT INTO reviews (id, service_id, driver_id, user_id, rating, comment, created_at)
       VALUES (@id, @service_id, @driver_id, @user_id, @rating, @comment, @created_at)`,
      { id, ...review },
    );
    return id;
  }
}
