// How the console writes states, times and ages.
import type { UnitState } from '../src/contract/console-events';
import { formatTime } from '../src/lib/time';

export const STATE_LABELS: Record<UnitState, string> = {
  free: 'Libre',
  on_the_way: 'En camino',
  in_process: 'En viaje',
  emergency: 'En emergencia',
};

/** "hace 12 s", "hace 3 min", "hace 2 h" from a time of the server's clock. */
export function ago(at: number, now = Date.now()): string {
  const seconds = Math.max(0, Math.round((now - at) / 1000));
  if (seconds < 60) return `hace ${seconds} s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `hace ${minutes} min`;
  return `hace ${Math.floor(minutes / 60)} h`;
}

export const clock = (at: number) => formatTime(at, 'dd/MM/yy h:mm:ss a');

/** "Unidad 12 · Jorge Ramírez Soto". */
export function unitName(unit: { unit_number: number | string | null; full_name: string }): string {
  return unit.unit_number === null ? unit.full_name : `Unidad ${unit.unit_number} · ${unit.full_name}`;
}
