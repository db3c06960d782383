// A passenger's frequent places; each is reached only through its owner.
import type { ServerContext } from '../context';
import type { FrequentFields, FrequentRow } from '../repositories/frequents';
import type { UserRow } from '../repositories/users';
import { NotFound } from './errors';
import { newId } from './ids';

const NOT_FOUND = 'Lugar frecuente no encontrado';

function frequentRecord(row: FrequentRow) {
  return {
    _id: row.id,
    name: row.name,
    address: row.address,
    coords: [row.lng, row.lat] as [number, number],
  };
}

export function listFrequents(context: ServerContext, passenger: UserRow) {
  return context.repos.frequents.ofUser(passenger.id).map(frequentRecord);
}

export function addFrequent(context: ServerContext, passenger: UserRow, fields: FrequentFields) {
  const { name, address, lat, lng } = fields;
  const row = {
    id: newId(),
    user_id: passenger.id,
    name,
    address,
    lat,
    lng,
    created_at: context.settings.now(),
  };
  context.repos.frequents.insert(row);
  return frequentRecord(row);
}

export function updateFrequent(
  context: ServerContext,
  passenger: UserRow,
  id: string,
  fields: FrequentFields,
) {
  const { name, address, lat, lng } = fields;
  if (!context.repos.frequents.update(id, passenger.id, { name, address, lat, lng }))
    throw new NotFound(NOT_FOUND);
  return frequentRecord(context.repos.frequents.owned(id, passenger.id)!);
}

export function removeFrequent(context: ServerContext, passenger: UserRow, id: string) {
  if (!context.repos.frequents.remove(id, passenger.id)) throw new NotFound(NOT_FOUND);
  return { _id: id };
}
