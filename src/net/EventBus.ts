import { taggedLog } from '../device/log';

const log = taggedLog('net');

/** The app's events and what each carries. "401": the login was lost (it carries nothing). */
export interface AppEvents {
  '401': undefined;
}

type EventName = keyof AppEvents;
type Listener<E extends EventName> = (payload: AppEvents[E]) => void;

const listeners: { [E in EventName]: Set<Listener<E>> } = { '401': new Set() };

/** App-wide publish/subscribe channel. */
export const EventBus = {
  /** Subscribes; the returned function unsubscribes. */
  on<E extends EventName>(event: E, listener: Listener<E>): () => void {
    const set = listeners[event];
    // A wrapper per subscription, so subscribing the same function twice still
    // gives two independent subscriptions.
    const entry: Listener<E> = (payload) => listener(payload);
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  },

  /** Calls every current subscriber once, in the order they subscribed. */
  emit<E extends EventName>(
    event: E,
    ...[payload]: AppEvents[E] extends undefined ? [] : [AppEvents[E]]
  ): void {
    const set = listeners[event];
    for (const entry of [...set]) {
      // A subscriber removed by an earlier one (its screen closed) is not called.
      if (!set.has(entry)) continue;
      try {
        entry(payload as AppEvents[E]);
      } catch (e) {
        log.warn(`event ${event} subscriber failed`, e);
      }
    }
  },
};
