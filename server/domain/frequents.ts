// A passenger's frequent places; each is reached only through its owner.
import type { ServerContext } from '../context';
import { transaction } from '../context';
import type { FrequentFields, FrequentRow } from '../repositories/frequents';
import type { UserRow } from '../repositories/users';
import { NotFound } from './errors';
import { newId } from './ids';

/**
 * Shared by update and removal, which refuse alike when the repository, given both the place's id
 * and the passenger's, reports nothing done.
 */
const NOT_FOUND = 'Lugar frecuente no encontrado';

/**
 * Puts longitude first in `coords`; the cast keeps the pair a tuple, since the literal alone would
 * be typed `number[]`. The owner's id and the creation time stay out of the answer.
 */
function frequentRecord(row: FrequentRow) {
  return {
    _id: row.id,
    name: row.name,
    address: row.address,
    coords: [row.lng, row.lat] as [number, number],
  };
}

export async function listFrequents(context: ServerContext, passenger: UserRow) {
  return (await context.repos.frequents.ofUser(passenger.id)).map(frequentRecord);
}

export async function addFrequent(context: ServerContext, passenger: UserRow, fields: FrequentFields) {
  const { name, address, lat, lng } = fields;
  // Built in full here so that the answer comes from the same row, with no reading back. Taking
  // the four fields by name keeps any other property of `fields` out of it.
  const row = {
    id: newId(),
    user_id: passenger.id,
    name,
    address,
    lat,
    lng,
    created_at: context.settings.now(),
  };
  await context.repos.frequents.insert(row);
  return frequentRecord(row);
}

export async function updateFrequent(
  context: ServerContext,
  passenger: UserRow,
  id: string,
  fields: FrequentFields,
) {
  const { name, address, lat, lng } = fields;
  // Read back in the same step: a removal in between would leave nothing to answer.
  return await transaction(context, async (tx) => {
    if (!(await tx.repos.frequents.update(id, passenger.id, { name, address, lat, lng })))
      throw new NotFound(NOT_FOUND);
    // The `!` rests on the update above having succeeded for this id and owner in the same
    // transaction.
    return frequentRecord((await tx.repos.frequents.owned(id, passenger.id))!);
  });
}

export async function removeFrequent(context: ServerContext, passenger: UserRow, id: string) {
  if (!(await context.repos.frequents.remove(id, passenger.id))) throw new NotFound(NOT_FOUND);
  return { _id: id };
}
