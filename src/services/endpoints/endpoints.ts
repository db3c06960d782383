// The server's base URL and the app's names for every REST path it uses, filled once from the
// contract: a path without parameters under one name, else its piece before the first parameter
// (`_start`) and the piece after it (`_end`).
import { api, pathPieces } from '../../contract/api';
import type { Api } from '../../contract/api';
import { config } from '../../app/config';

type EndpointName = Api[keyof Api]['endpoint'][number];

export type EndpointTable = { readonly [Name in EndpointName]: string };

export function endpointTable(url: string): EndpointTable {
  const table: Record<string, string> = {};
  for (const { path, endpoint } of Object.values(api)) {
    const pieces = pathPieces(path);
    endpoint.forEach((name, index) => (table[name] = index === 0 ? url + pieces[0] : pieces[index]));
  }
  return table as EndpointTable;
}

// The table's members join the class's own; its constructor fills them.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface EndpointsProvider extends EndpointTable {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class EndpointsProvider {
  /** The app's one instance reads the setting; a simulated phone names its own server. */
  constructor(readonly url: string = config.baseUrl) {
    Object.assign(this, endpointTable(url));
  }
}
