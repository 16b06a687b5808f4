import { locator } from './service_locator';

export enum EventName {
  refresh = 'refresh',
  replyFromCoach = 'replyFromCoach',
}

export type EventListener = (event: EventName) => void;

// A broadcast channel of EventName values. Delivery is asynchronous: a
// published event reaches the listeners in a later turn of the event loop,
// never inside the publish call. A listener that stops listening before the
// delivery does not receive it.
export class EventBus {
  private readonly listeners = new Set<EventListener>();

  /** Starts listening; the result stops it. */
  listen(listener: EventListener): () => void {
    const entry: EventListener = (event) => listener(event);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  fire(event: EventName): void {
    const targets = [...this.listeners];
    setTimeout(() => {
      for (const target of targets) {
        if (!this.listeners.has(target)) continue;
        try {
          target(event);
        } catch (e) {
          console.error('An event listener failed', e);
        }
      }
    }, 0);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

export const Event = {
  sendEvent(event: EventName): void {
    locator.get(EventBus).fire(event);
  },
};
