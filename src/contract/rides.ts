// What a driver may add to a ride or give as the reason for negating it: the driver's screen
// offers them and the simulated fleet chooses among them.

/** The extras offered, in order; the last one's name and price are typed by the driver. */
export const EXTRAS = [
  { name: 'Pasajero extra', price: 15 },
  { name: 'Parada extra', price: 15 },
  { name: 'Cambio de ruta', price: 15 },
  { name: 'Mascota', price: 15 },
  { name: 'Tercera edad', price: -5 },
  { name: 'Extra dinámico', price: undefined },
] as const;

export const NEGATION_REASONS = [
  'Exceso de pasajeros',
  'X7 del R22',
  'R2 de la 27',
  'R22 X8',
  'X20',
  'No salio el R22',
] as const;

/** The extras with a price of their own. */
export const FIXED_EXTRAS = EXTRAS.filter((extra) => extra.price !== undefined);
