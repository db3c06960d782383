/*
 * Checks how environment variables become fleet settings: the defaults, the values given and the
 * refusal of bad ones.
 */
import { describe, expect, it } from 'vitest';
import { readFleetSettings } from './settings';

describe('fleet settings', () => {
  it('reads the server, the accounts and the pace from the environment', () => {
    expect(readFleetSettings({})).toEqual({
      url: 'http://127.0.0.1:8100',
      adminToken: '',
      password: 'demo1234',
      drivers: 1,
      timeFactor: 1,
      seed: 1,
    });
    // The address ends in a slash here and is expected without it, so that paths can be appended
    // directly.
    const env = {
      SIM_SERVER: 'http://127.0.0.1:9000/',
      ADMIN_TOKEN: 'clave',
      DEMO_PASSWORD: 'otra1234',
      SIM_DRIVERS: '6',
      SIM_TIME_FACTOR: '2.5',
      SIM_SEED: '42',
    };
    expect(readFleetSettings(env)).toEqual({
      url: 'http://127.0.0.1:9000',
      adminToken: 'clave',
      password: 'otra1234',
      drivers: 6,
      timeFactor: 2.5,
      seed: 42,
    });
  });

  it.each([
    ['SIM_DRIVERS', '0'],
    ['SIM_DRIVERS', '1.5'],
    ['SIM_TIME_FACTOR', '0'],
    ['SIM_TIME_FACTOR', 'rápido'],
    ['SIM_TIME_FACTOR', 'Infinity'],
    ['SIM_SEED', '-3'],
  ])('refuses %s=%s by name', (name, value) => {
    // `toThrow` with a string looks for it within the message, so the error must name the variable
    // at fault.
    expect(() => readFleetSettings({ [name]: value })).toThrow(name);
  });
});
