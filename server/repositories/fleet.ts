// What the console reads of the whole fleet at once: the running rides and the units in
// emergency, each by one statement over a partial index, so that a read costs what is running.
import type { Queries } from '../db/store';

export interface RunningRideRow {
  id: string;
  user_id: string;
  driver_id: string | null;
  state: 'pending' | 'on_the_way' | 'in_process';
  origin_lng: number;
  origin_lat: number;
  created_at: number;
}

export interface EmergencyRow {
  user_id: string;
  full_name: string;
  unit_number: string | null;
  emergency_at: number | null;
  /** The operator's full name. */
  handled_by: string | null;
  handled_at: number | null;
}

export class FleetRepository {
  constructor(private readonly q: Queries) {}

  async running(): Promise<RunningRideRow[]> {
    // The condition of `services_running_by_user`, so that the index is the table read.
    return this.q
      .all<RunningRideRow>(`SELECT id, user_id, driver_id, state, origin_lng, origin_lat, created_at FROM services
       WHERE state IN ('pending', 'on_the_way', 'in_process')`);
  }

  async emergencies(): Promise<EmergencyRow[]> {
    return this.q
      .all<EmergencyRow>(`SELECT d.user_id, u.full_name, u.unit_number, d.emergency_at, o.full_name AS handled_by,
              d.emergency_handled_at AS handled_at
       FROM drivers d JOIN users u ON u.id = d.user_id LEFT JOIN operators o ON o.id = d.emergency_handled_by
       WHERE d.emergency = 1 ORDER BY d.emergency_at, d.user_id`);
  }

  /** Answers whether the driver was in emergency. */
  async markHandled(driverId: string, operatorId: string, at: number): Promise<boolean> {
    return (
      (
        await this.q.run(
          'UPDATE drivers SET emergency_handled_by = ?, emergency_handled_at = ? WHERE user_id = ? AND emergency = 1',
          [operatorId, at, driverId],
        )
      ).changes > 0
    );
  }
}
