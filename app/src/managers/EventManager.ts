import { devLog } from '@/basekit/kit/devLog'
import { registerTestReset } from '@/basekit/testResets'

/**
 * One broadcast channel for app events. Listeners receive only events of their class posted after
 * they subscribed, on a later turn of the event loop, in posting order; nothing is replayed.
 */
type EventClass<T> = new (...args: never[]) => T

export interface Subscription {
  cancel(): void
}

interface Listener {
  type: EventClass<unknown>
  callback: (event: unknown) => void
  active: boolean
}

class EventBus {
  private listeners: Listener[] = []

  on<T>(type: EventClass<T>, callback: (event: T) => void): Subscription {
    const listener: Listener = { type, callback: callback as (e: unknown) => void, active: true }
    this.listeners.push(listener)
    return {
      cancel: () => {
        listener.active = false
        this.listeners = this.listeners.filter((l) => l !== listener)
      },
    }
  }

  fire(event: object): void {
    // Snapshot now: a listener that subscribes after this call must not see this event.
    const targets = this.listeners.filter((l) => event instanceof l.type)
    setTimeout(() => {
      for (const listener of targets) {
        if (!listener.active) continue
        // Each listener on its own: one that throws must not keep the event from the rest.
        try {
          listener.callback(event)
        } catch (error) {
          devLog(`a listener of ${event.constructor.name} threw: ${String(error)}`)
        }
      }
    }, 0)
  }
}

let instance: EventBus | undefined

export const EventManager = {
  get instance(): EventBus {
    return (instance ??= new EventBus())
  },
  on<T>(type: EventClass<T>, callback: (event: T) => void): Subscription {
    return EventManager.instance.on(type, callback)
  },
  fire(event: object): void {
    EventManager.instance.fire(event)
  },
}

// Listeners left behind by one test must not hear the next one's events.
registerTestReset(() => (instance = undefined))
