/*
 * Opens the trip detail screen with one record as its parameter and compares the rows it writes
 * with the expected text. The trip helper builds a full record, each case overrides the fields it
 * is about, and items reads the rendered rows back as "label: value" strings.
 */
import { describe, expect, it } from 'vitest';
import type { ServiceRecord } from '../../contract/records';
import { textOf, useScreenTest } from '../../testing/test-kit';
import type { DriverTravelPage } from './driver-travel';

const t = useScreenTest();

/**
 * Date.UTC counts months from 0, so 6 is July. The start at 20:04:09 UTC is expected as 2:04:09
 * PM, six hours behind UTC. Extra fields are spread last, so they replace the defaults, and an
 * explicit undefined removes a value.
 */
const trip = (extra: Partial<ServiceRecord> = {}): ServiceRecord =>
  ({
    _id: 's1',
    state: 'ended',
    origin_coords: [-98.2, 19.04],
    details: 'Portal Hidalgo 4',
    destiny_details: 'Fuertes de Loreto',
    origin_colony: { _id: 'c1', name: 'Centro Histórico' },
    destiny_colony: { _id: 'c2', name: 'Xanenetla' },
    start_time: Date.UTC(2024, 6, 5, 20, 4, 9),
    end_time: Date.UTC(2024, 6, 5, 20, 31, 0),
    tariff: { cost: 1234.5 },
    price: 80,
    fees: [
      { _id: 'f1', name: 'Mascota', price: 15 },
      { _id: 'f2', name: 'Tercera edad', price: -5 },
    ],
    user: { _id: 'p', full_name: 'Ana López' },
    ...extra,
  }) as ServiceRecord;

/**
 * The trim matters for a row with an empty value: a trip without tariff and price gives "Precio:"
 * and no trailing space.
 */
const items = (page: DriverTravelPage) =>
  [...page.querySelectorAll('.trip-item')].map((i) =>
    `${textOf(i.querySelector('.item-label'))}: ${textOf(i.querySelector('.item-value'))}`.trim(),
  );

describe('DriverTravelPage', () => {
  it.each([
    {
      case: 'a tariff, which wins over a set price, and its extras in order',
      record: trip(),
      shown: [
        'Colonia de origen: Portal Hidalgo 4',
        'Hora de inicio: 05/07/24 2:04:09 PM',
        'Colonia de destino: Fuertes de Loreto',
        'Hora de llegada: 05/07/24 2:31:00 PM',
        'Precio: $1,234.50',
        'Mascota: $15.00',
        'Tercera edad: -$5.00',
      ],
    },
    {
      case: 'no tariff, a set price, colonies only and no extras',
      record: trip({ tariff: null, details: undefined, destiny_details: undefined, fees: [] }),
      shown: [
        'Colonia de origen: Centro Histórico',
        'Hora de inicio: 05/07/24 2:04:09 PM',
        'Colonia de destino: Xanenetla',
        'Hora de llegada: 05/07/24 2:31:00 PM',
        'Precio: $80.00',
      ],
    },
    {
      case: 'neither tariff nor price',
      record: trip({ tariff: null, price: undefined, fees: [] }),
      shown: [
        'Colonia de origen: Portal Hidalgo 4',
        'Hora de inicio: 05/07/24 2:04:09 PM',
        'Colonia de destino: Fuertes de Loreto',
        'Hora de llegada: 05/07/24 2:31:00 PM',
        'Precio:',
      ],
    },
  ])('shows $case', async ({ record, shown }) => {
    const page = await t.open<DriverTravelPage>('DriverTravelPage', record);
    expect(textOf(page.querySelector('ion-title'))).toBe('Ana López');
    expect(page.querySelector('.trip-band img')!.getAttribute('src')).toBe('assets/imgs/icon.png');
    expect(items(page)).toEqual(shown);
    // The screen logs its parameter when it loads, and the kit's log spy has to see that call.
    expect(t.log).toHaveBeenCalledWith(record);
  });
});
