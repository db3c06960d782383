import { afterEach, describe, expect, it } from 'vitest';
import { formatTime } from './time';

// The test projects pin TZ to America/Mexico_City (UTC−6 all year).
const at = (iso: string) => Date.parse(iso);

describe('times', () => {
  const pinned = process.env.TZ;
  afterEach(() => {
    if (pinned === undefined) delete process.env.TZ;
    else process.env.TZ = pinned;
  });

  it.each([
    // 15:04:05 on 5 July in the phone's zone
    [at('2024-07-05T21:04:05Z'), '05/07/24 3:04:05 PM', '05/07/24 3:04 PM', '05/07/24 03:04 PM'],
    // midnight and noon on the 12-hour clock
    [at('2024-01-31T06:00:09Z'), '31/01/24 12:00:09 AM', '31/01/24 12:00 AM', '31/01/24 12:00 AM'],
    [at('2024-12-01T18:30:00Z'), '01/12/24 12:30:00 PM', '01/12/24 12:30 PM', '01/12/24 12:30 PM'],
    [at('2000-03-09T16:59:59.999Z'), '09/03/00 10:59:59 AM', '09/03/00 10:59 AM', '09/03/00 10:59 AM'],
    // the day before in the phone's zone, though the next day in UTC
    [at('2025-01-01T05:59:00Z'), '31/12/24 11:59:00 PM', '31/12/24 11:59 PM', '31/12/24 11:59 PM'],
    [0, '31/12/69 6:00:00 PM', '31/12/69 6:00 PM', '31/12/69 06:00 PM'],
  ])('%d shows as %s, %s and %s', (ms, long, short, padded) => {
    expect([
      formatTime(ms, 'dd/MM/yy h:mm:ss a'),
      formatTime(ms, 'dd/MM/yy h:mm a'),
      formatTime(ms, 'dd/MM/yy hh:mm aa'),
    ]).toEqual([long, short, padded]);
  });

  it('reads ISO texts, with or without a zone', () => {
    expect(formatTime('2024-07-05T21:04:05.000Z', 'dd/MM/yy h:mm:ss a')).toBe('05/07/24 3:04:05 PM');
    expect(formatTime('2024-07-05T15:04:05-06:00', 'dd/MM/yy hh:mm aa')).toBe('05/07/24 03:04 PM');
    // without a zone a date-time is the phone's own
    expect(formatTime('2024-07-05T15:04:05', 'dd/MM/yy h:mm:ss a')).toBe('05/07/24 3:04:05 PM');
  });

  it("follows the phone's time zone", () => {
    process.env.TZ = 'Asia/Tokyo';
    expect(formatTime(at('2024-07-05T21:04:05Z'), 'dd/MM/yy h:mm:ss a')).toBe('06/07/24 6:04:05 AM');
  });

  it.each([[undefined], [null], [''], ['  '], ['mañana'], [NaN], [Infinity], [8.64e15 + 1]])(
    '%j shows nothing',
    (value) => {
      expect(formatTime(value, 'dd/MM/yy h:mm:ss a')).toBe('');
    },
  );
});
