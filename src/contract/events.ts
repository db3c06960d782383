// Every event of the realtime channel with the payload fields that cross it, shared by the app and
// the reference server.
import type { DriverRecord, FeeRecord, LngLat, ServiceRecord, TariffRecord } from './records';

export interface OnTheWayPayload extends ServiceRecord {
  driver: DriverRecord;
}

export interface ServiceEndPayload {
  _id?: string;
  fees: FeeRecord[];
  tariff: TariffRecord | null;
  /** The driver's user `_id`. */
  driver: string;
}

export interface EmergencyPayload {
  _id: string;
  full_name: string;
  unit_number: number | string | null;
  /** A text holding the JSON array [lng, lat]. */
  coords: string;
}

export interface ServerToClientEvents {
  service_rejected: (payload: { _id: string }) => void;
  service_on_the_way: (payload: OnTheWayPayload) => void;
  service_started: (payload: ServiceRecord) => void;
  service_end: (payload: ServiceEndPayload) => void;
  new_request: (payload: { _id: string }) => void;
  emergency: (payload: EmergencyPayload) => void;
  added: (payload: { base: string }) => void;
  removed: (payload: { base: string }) => void;
  new_service: (payload: ServiceRecord) => void;
  service_canceled: (payload: { _id: string }) => void;
  inbox: (payload: { body: string; date: number }) => void;
  notice: (payload: { body: string; date: number }) => void;
}

export interface UpdateLocationPayload {
  user_id: string;
  coords: LngLat;
}

/** A position sent later over HTTP (`POST /api/driver/positions`), with the phone's time of taking it. */
export interface TakenPositionPayload extends UpdateLocationPayload {
  time: number;
}

export interface PositionBatchPayload {
  /** The phone's clock when it sent the batch, against which the server reads the times. */
  sent_at: number;
  positions: TakenPositionPayload[];
}

export interface ClientToServerEvents {
  update_location: (payload: UpdateLocationPayload) => void;
}

export type ServerEvent = keyof ServerToClientEvents;
export type ServerPayload<E extends ServerEvent> = Parameters<ServerToClientEvents[E]>[0];
