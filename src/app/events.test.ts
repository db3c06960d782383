/*
 * Pins down the delivery rules of the bus: synchronous, in registration order, with no memory of
 * past messages and no handler able to stop another. Every test builds its own bus, so
 * registrations never leak between them.
 */
import { describe, expect, it, vi } from 'vitest';
import { Events } from './events';

describe('app event bus', () => {
  it('calls handlers synchronously in registration order with the payload as given', () => {
    const bus = new Events();
    const calls: string[] = [];
    const place = { _id: 'f1', name: 'Casa', address: 'Calle 1', coords: [-98.2, 19] as [number, number] };
    // Compares by identity, so a bus that copied the payload would give "first false".
    bus.subscribe('frequent:added', (p) => calls.push(`first ${p === place}`));
    bus.subscribe('frequent:added', (p) => calls.push(`second ${p.name}`));
    bus.publish('frequent:added', place);
    expect(calls).toEqual(['first true', 'second Casa']);
  });

  it('removes every handler of a topic and only that topic; nothing is queued for later handlers', () => {
    const bus = new Events();
    const seen: string[] = [];
    // Published before anyone subscribes: if the bus kept messages, 'inbox old' would show up in
    // the result.
    bus.publish('inbox:added');
    bus.subscribe('inbox:added', () => seen.push('inbox old'));
    bus.subscribe('inbox:added', () => seen.push('inbox old 2'));
    bus.subscribe('notice:added', () => seen.push('notice'));
    bus.unsubscribe('inbox:added');
    bus.subscribe('inbox:added', () => seen.push('inbox new'));
    bus.publish('inbox:added');
    bus.publish('notice:added');
    expect(seen).toEqual(['inbox new', 'notice']);
  });

  it('ends exactly one registration on its unsubscribe, even of a handler registered twice', () => {
    const bus = new Events();
    const seen: string[] = [];
    const twice = () => seen.push('twice');
    bus.subscribe('notice:added', twice);
    // Each subscribe wraps the function in a closure of its own, so this answer can tell the
    // second registration from the first.
    const end = bus.subscribe('notice:added', twice);
    bus.subscribe('notice:added', () => seen.push('other'));
    end();
    // The repeated call matches nothing and must leave the first registration of the same function
    // in place.
    end();
    bus.publish('notice:added');
    expect(seen).toEqual(['twice', 'other']);
    bus.unsubscribe('notice:added');
    bus.subscribe('coords:stop', twice);
    // The topic just emptied is absent from the counts, not listed as 0.
    expect(bus.handlerCounts()).toEqual({ 'coords:stop': 1 });
  });

  it('reports a throwing handler and still runs the next one', () => {
    const bus = new Events();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const after = vi.fn();
    bus.subscribe('coords:stop', () => {
      throw new Error('boom');
    });
    bus.subscribe('coords:stop', after);
    bus.publish('coords:stop');
    expect(after).toHaveBeenCalledOnce();
    expect(error).toHaveBeenCalledOnce();
    error.mockRestore();
  });
});
