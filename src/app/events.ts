// The app event bus: topics with handlers in registration order, published synchronously.
import type { FrequentPlaceRecord } from '../contract/records';
import type { OnTheWayPayload } from '../contract/events';
import type { Unsubscribe } from '../platform/ports';
import { reportError } from './errors';

export interface BusTopics {
  'connect:socket': undefined;
  'connect:socket_user': undefined;
  'travel:onTheWay': OnTheWayPayload;
  'travel:started': unknown;
  'travel:ended': undefined;
  'base:added': { base: string };
  'base:removed': undefined;
  'inbox:added': undefined;
  'notice:added': undefined;
  'coords:stop': undefined;
  'frequent:added': FrequentPlaceRecord;
  'frequent:edited': unknown;
}

export type Topic = keyof BusTopics;
type Handler<T extends Topic> = (payload: BusTopics[T]) => void;

export class Events {
  private readonly handlers = new Map<Topic, Handler<Topic>[]>();

  /** Appends a handler; the answer removes exactly this registration. */
  subscribe<T extends Topic>(topic: T, handler: Handler<T>): Unsubscribe {
    const registered = ((payload) => handler(payload as BusTopics[T])) as Handler<Topic>;
    this.handlers.set(topic, [...(this.handlers.get(topic) ?? []), registered]);
    return () => {
      const list = this.handlers.get(topic);
      if (list)
        this.handlers.set(
          topic,
          list.filter((h) => h !== registered),
        );
    };
  }

  /** How many handlers each topic has; topics without any are left out. */
  handlerCounts(): Partial<Record<Topic, number>> {
    const counts: Partial<Record<Topic, number>> = {};
    for (const [topic, list] of this.handlers) if (list.length > 0) counts[topic] = list.length;
    return counts;
  }

  /** Removes every handler of the topic. */
  unsubscribe(topic: Topic): void {
    this.handlers.delete(topic);
  }

  publish<T extends Topic>(topic: T, ...payload: BusTopics[T] extends undefined ? [] : [BusTopics[T]]): void {
    // A copy, so that a handler that re-subscribes does not change this delivery.
    for (const handler of [...(this.handlers.get(topic) ?? [])]) {
      try {
        handler(payload[0] as BusTopics[Topic]);
      } catch (error) {
        reportError(error);
      }
    }
  }
}
