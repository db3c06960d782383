// Dates as the screens write them, always in the phone's own time zone.

/** The patterns the screens use: day/month/two-digit year, then a 12-hour clock with AM or PM. */
export type TimePattern = 'dd/MM/yy h:mm:ss a' | 'dd/MM/yy h:mm a' | 'dd/MM/yy hh:mm aa';

/** Milliseconds since the epoch, or an ISO 8601 text. */
export type TimeInput = number | string | null | undefined;

const two = (n: number) => String(n).padStart(2, '0');

const FIELDS: Record<string, (date: Date) => string> = {
  dd: (d) => two(d.getDate()),
  MM: (d) => two(d.getMonth() + 1),
  yy: (d) => two(d.getFullYear() % 100),
  hh: (d) => two(d.getHours() % 12 || 12),
  h: (d) => String(d.getHours() % 12 || 12),
  mm: (d) => two(d.getMinutes()),
  ss: (d) => two(d.getSeconds()),
  aa: (d) => (d.getHours() < 12 ? 'AM' : 'PM'),
  a: (d) => (d.getHours() < 12 ? 'AM' : 'PM'),
};
const TOKEN = /dd|MM|yy|hh|h|mm|ss|aa|a/g;

/** The time in the pattern; an empty text when there is no valid time. */
export function formatTime(value: TimeInput, pattern: TimePattern): string {
  const date = toDate(value);
  return date ? pattern.replace(TOKEN, (token) => FIELDS[token](date)) : '';
}

function toDate(value: TimeInput): Date | undefined {
  let date: Date;
  if (typeof value === 'number') date = new Date(value);
  else if (typeof value === 'string' && value.trim() !== '') date = new Date(value);
  else return undefined;
  return Number.isNaN(date.getTime()) ? undefined : date;
}
