// The day at a glance, from the rides themselves.
import type { DayFigures, DayHour } from '../../src/contract/console-admin-api';
import type { ServerContext } from '../context';

const HOUR_MS = 3_600_000;
const HOURS = 24;

/**
 * A tenth of a minute is 6,000 ms, so 200,000 ms rounds to 33 tenths and gives 3.3. Null stays
 * null, so a missing time is not read as zero.
 */
const minutes = (ms: number | null) => (ms === null ? null : Math.round(ms / 6_000) / 10);

/** The 24 hours from `from`, each with its figures (zero where nothing was requested). */
export async function dayFigures(context: ServerContext, from: number): Promise<DayFigures> {
  const to = from + HOURS * HOUR_MS;
  // Keyed by the hour's index, 0 to 23, as looked up below; an hour without a row takes the
  // defaults.
  const rows = new Map((await context.repos.dayFigures.hours(from, to)).map((row) => [row.hour, row]));
  const hours: DayHour[] = Array.from({ length: HOURS }, (_, hour) => {
    const row = rows.get(hour);
    return {
      from: from + hour * HOUR_MS,
      requested: row?.requested ?? 0,
      accepted: row?.accepted ?? 0,
      pickup_minutes: minutes(row?.pickup_ms ?? null),
      units: row?.units ?? 0,
    };
  });
  const requested = hours.reduce((sum, hour) => sum + hour.requested, 0);
  const accepted = hours.reduce((sum, hour) => sum + hour.accepted, 0);
  // With nothing requested the acceptance is null, not the NaN of 0 / 0. The day's pickup time is
  // queried for the whole span, not averaged from rounded hours.
  return {
    from,
    hours,
    requested,
    accepted,
    acceptance: requested === 0 ? null : accepted / requested,
    pickup_minutes: minutes(await context.repos.dayFigures.pickupMs(from, to)),
    in_service_now: await context.repos.dayFigures.inServiceNow(),
  };
}
