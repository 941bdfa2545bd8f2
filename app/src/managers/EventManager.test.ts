/*
 * Pins down how the event channel delivers: when, in what order, to which listeners, and what
 * happens after a cancel or a throw. Fake timers stand in for setTimeout, so a fired event stays
 * pending until a test drains the timers. Subscriptions made through the shared helper are
 * collected and cancelled after each test, before real timers return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NeedRefreshModuleEvent, UserLogChangedEvent, WeekFirstDayChangedEvent } from '@/common/consts/events'
import { EventManager, type Subscription } from './EventManager'

let subscriptions: Subscription[] = []
const listen = <T>(type: new (...args: never[]) => T, cb: (e: T) => void) => {
  subscriptions.push(EventManager.on(type, cb))
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  subscriptions.forEach((s) => s.cancel())
  subscriptions = []
  vi.useRealTimers()
})

describe('EventManager', () => {
  it('delivers on a later turn, after the posting code has finished', async () => {
    const seen: string[] = []
    listen(UserLogChangedEvent, () => seen.push('listener'))
    EventManager.fire(new UserLogChangedEvent())
    seen.push('poster continues')
    // Awaiting a resolved promise runs microtasks only. Delivery waits for a timer, so the
    // listener must still be silent here.
    await Promise.resolve()
    expect(seen).toEqual(['poster continues'])
    await vi.runAllTimersAsync()
    expect(seen).toEqual(['poster continues', 'listener'])
  })

  it('keeps posting order across event classes and only matches the subscribed class', async () => {
    const seen: string[] = []
    listen(NeedRefreshModuleEvent, (e) => seen.push(`refresh ${e.modules.join('+')}`))
    listen(WeekFirstDayChangedEvent, () => seen.push('week'))
    EventManager.fire(new NeedRefreshModuleEvent(['Figure']))
    EventManager.fire(new WeekFirstDayChangedEvent())
    // Nobody listens for this class, so its target list is empty and it leaves no trace between
    // the events around it.
    EventManager.fire(new UserLogChangedEvent())
    EventManager.fire(new NeedRefreshModuleEvent(['Figure', 'Interaction']))
    await vi.runAllTimersAsync()
    expect(seen).toEqual(['refresh Figure', 'week', 'refresh Figure+Interaction'])
  })

  it('does not replay: a late subscriber misses earlier events, even undelivered ones', async () => {
    const early: number[] = []
    const late: number[] = []
    listen(NeedRefreshModuleEvent<number>, (e) => early.push(e.entity as number))
    EventManager.fire(new NeedRefreshModuleEvent(['Interaction'], 1))
    // The targets of event 1 were picked when it was fired, so this listener misses it although
    // its timer has not run yet.
    listen(NeedRefreshModuleEvent<number>, (e) => late.push(e.entity as number))
    EventManager.fire(new NeedRefreshModuleEvent(['Interaction'], 2))
    await vi.runAllTimersAsync()
    expect(early).toEqual([1, 2])
    expect(late).toEqual([2])
  })

  it('stops delivering once cancelled, including events already posted', async () => {
    const seen: number[] = []
    const sub = EventManager.on(NeedRefreshModuleEvent<number>, (e) => seen.push(e.entity as number))
    EventManager.fire(new NeedRefreshModuleEvent(['Figure'], 1))
    // Event 1 is already posted with this listener among its targets; only the active flag,
    // checked at delivery, holds it back. Event 2 is fired after the listener has left the list.
    sub.cancel()
    EventManager.fire(new NeedRefreshModuleEvent(['Figure'], 2))
    await vi.runAllTimersAsync()
    expect(seen).toEqual([])
  })

  it('a listener that throws is logged, and the later listeners still get the event', async () => {
    // The mock keeps the expected output quiet and counts it: one broken listener times two events
    // gives two calls.
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {})
    const seen: string[] = []
    listen(UserLogChangedEvent, () => seen.push('first'))
    listen(UserLogChangedEvent, () => {
      throw new Error('broken listener')
    })
    listen(UserLogChangedEvent, () => seen.push('third'))
    EventManager.fire(new UserLogChangedEvent())
    EventManager.fire(new UserLogChangedEvent())
    await vi.runAllTimersAsync()
    expect(seen).toEqual(['first', 'third', 'first', 'third'])
    expect(log).toHaveBeenCalledTimes(2)
    expect(String(log.mock.calls[0])).toContain('broken listener')
    log.mockRestore()
  })
})
