/*
 * Drives the high-accuracy request against a fake platform, first as a single call and then as the
 * repeating loop on a fake clock. Each test starts from a reset injector, because the provider
 * remembers that it is running and would ignore a later start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inject, resetInjector } from '../../app/inject';
import { RunLifetime } from '../../app/lifetime';
import type { FakePlatform } from '../../platform/testing/fake-platform';
import { useFakePlatform } from '../../platform/testing/fake-platform';
import { GpsValidatorProvider } from './gps-validator';

let fakes: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  resetInjector();
  fakes = useFakePlatform();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('GpsValidatorProvider.requestAccuracy', () => {
  const refusal = new Error('refused');
  it.each([
    {
      case: 'a request that succeeds',
      canRequest: true,
      failWith: undefined,
      requests: 1,
      log: ['Request successful.'],
    },
    {
      case: 'a request that fails',
      canRequest: true,
      failWith: refusal,
      requests: 1,
      log: ['Error requesting location permissions', refusal],
    },
    {
      case: 'a platform that cannot ask',
      canRequest: false,
      failWith: undefined,
      requests: 0,
      log: undefined,
    },
  ])('$case', async ({ canRequest, failWith, requests, log }) => {
    // The provider reads the platform at the moment of the call, so the fake can still be set up
    // here.
    fakes.locationAccuracy.canRequestAnswer = canRequest;
    fakes.locationAccuracy.failWith = failWith;

    await inject(GpsValidatorProvider).requestAccuracy();

    expect(fakes.locationAccuracy.requests).toBe(requests);
    // A failed request is logged and swallowed, so the await above does not throw even in the
    // refusal case.
    if (log) expect(console.log).toHaveBeenCalledWith(...log);
    else expect(console.log).not.toHaveBeenCalled();
  });
});

describe('GpsValidatorProvider loop', () => {
  it.each([
    {
      case: 'failing after 1500 ms',
      outcome: (reject: (e: unknown) => void) => setTimeout(() => reject('no'), 1500),
    },
    { case: 'never settling', outcome: () => undefined },
  ])('asks every 2000 ms, counted from the previous run, with requests $case', async ({ outcome }) => {
    // The mocked request settles only as `outcome` decides. A loop that waited for it would ask
    // again at 5500 ms at the earliest in the first case, and never in the second.
    const request = vi
      .spyOn(fakes.locationAccuracy, 'requestHighAccuracy')
      .mockImplementation(() => new Promise<void>((_resolve, reject) => void outcome(reject)));
    const validator = inject(GpsValidatorProvider);
    validator.start();
    // If this second start were not ignored, two calls would be counted at 2000 ms.
    validator.start();

    await vi.advanceTimersByTimeAsync(1999);
    expect(request).toHaveBeenCalledTimes(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(request).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(request).toHaveBeenCalledTimes(2);
    // The clock now stands at 10000 ms: requests at 2000, 4000, 6000, 8000 and 10000 make five.
    await vi.advanceTimersByTimeAsync(6000);
    expect(request).toHaveBeenCalledTimes(5);
  });

  it('leaves no timer once the run ends', async () => {
    const request = vi.spyOn(fakes.locationAccuracy, 'requestHighAccuracy');
    const validator = inject(GpsValidatorProvider);
    validator.start();
    await vi.advanceTimersByTimeAsync(2000);
    inject(RunLifetime).end();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(10000);
    expect(request).toHaveBeenCalledTimes(1);
  });
});
