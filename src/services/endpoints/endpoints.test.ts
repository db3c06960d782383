/*
 * Builds the endpoint table for a sample base URL and compares it with names and paths written out
 * by hand. The piece before a parameter carries the URL, while the piece after it stands bare, as
 * '/accept' does.
 */
import { describe, expect, it } from 'vitest';
import { api, pathPieces } from '../../contract/api';
import { endpointTable } from './endpoints';

describe('the endpoint table', () => {
  it('gives each piece of a path the endpoint name the app has always used', () => {
    const url = 'http://servidor';
    const table: Record<string, string> = { ...endpointTable(url) };
    expect(table).toMatchObject({
      register_post: `${url}/api/auth/register`,
      rate_get: `${url}/api/tariff/check`,
      serviceAccep_put_start: `${url}/api/service/`,
      serviceAccep_put_end: '/accept',
      inbox_get_start: `${url}/api/driver/`,
      inbox_get_end: '/inbox',
      driver_location_get: `${url}/api/driver_location/`,
      frequent_delete: `${url}/api/frequent/`,
      removeFee_delete_start: `${url}/api/service/`,
      removeFee_delate_end: '/fee/',
    });
    // Every piece of every operation the app calls has its name, and no name is given twice.
    const named = Object.values(api).flatMap(({ path, endpoint }) =>
      endpoint.length === 0 ? [] : pathPieces(path).filter((piece, index) => index === 0 || piece !== ''),
    );
    // Object keys are unique, so a repeated name would leave the table shorter than this list.
    // Empty pieces after the first are not counted.
    expect(Object.keys(table)).toHaveLength(named.length);
  });
});
