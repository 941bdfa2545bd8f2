// The reminders' notifications on the phone, with the local notifications plugin mocked at its boundary.
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Made with vi.hoisted because vi.mock factories are lifted above the imports, where an ordinary
 * const would not exist yet. The fakes close over this object and read its fields on each call, so
 * a test steers them by assigning to it.
 */
const m = vi.hoisted(() => ({
  native: true,
  pending: [] as { id: number }[],
  permission: 'granted' as string,
  answer: 'granted' as string,
  calls: [] as [string, unknown][],
  tap: undefined as ((action: unknown) => void) | undefined,
}))

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => m.native } }))
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    getPending: async () => ({ notifications: m.pending }),
    cancel: async (options: unknown) => void m.calls.push(['cancel', options]),
    checkPermissions: async () => ({ display: m.permission }),
    requestPermissions: async () => (m.calls.push(['request', null]), { display: m.answer }),
    schedule: async (options: unknown) => (m.calls.push(['schedule', options]), { notifications: [] }),
    // Keeps one listener and clears it on remove, so an undefined tap shows that the handle really
    // was removed.
    addListener: (event: string, listener: (action: unknown) => void) => {
      m.calls.push(['listen', event])
      m.tap = listener
      return Promise.resolve({ remove: async () => void (m.tap = undefined) })
    },
  },
}))

/**
 * Loaded after the mock state is set up, so the module under test gets the fakes.
 */
const { createCapacitorNotifications } = await import('./capacitorNotifications')

const notice = { id: 1, title: '老李', body: '该联系了 · 今天', at: new Date(2026, 5, 1, 9), figureId: 7 }

beforeEach(() => {
  m.native = true
  m.pending = []
  m.permission = 'granted'
  m.answer = 'granted'
  m.calls = []
})

describe('local notifications on the phone', () => {
  it('cancels what was pending and schedules the new notices inexact, with the figure to open', async () => {
    m.pending = [{ id: 3 }, { id: 4 }]
    // The order of the calls matters: the old notices have to go before the new ones are
    // scheduled.
    expect(await createCapacitorNotifications().replaceAll([notice])).toBe('scheduled')
    expect(m.calls).toEqual([
      ['cancel', { notifications: [{ id: 3 }, { id: 4 }] }],
      [
        'schedule',
        {
          notifications: [
            {
              id: 1,
              title: '老李',
              body: '该联系了 · 今天',
              schedule: { at: notice.at, allowWhileIdle: true },
              isExactNotification: false,
              autoCancel: true,
              extra: { figureId: 7 },
            },
          ],
        },
      ],
    ])
  })

  // The columns are the permission before, the user's answer, the outcome and whether a request is
  // made. In the last row the answer would be a yes, so 'refused' can only come from not asking.
  it.each([
    ['asks once when it may, and schedules on yes', 'prompt', 'granted', 'scheduled', true],
    ['asks once when it may, and schedules nothing on no', 'prompt', 'denied', 'refused', true],
    ['does not ask again after a refusal', 'denied', 'granted', 'refused', false],
  ])('%s', async (_case, permission, answer, outcome, asked) => {
    m.permission = permission
    m.answer = answer
    expect(await createCapacitorNotifications().replaceAll([notice])).toBe(outcome)
    expect(m.calls.some(([call]) => call === 'request')).toBe(asked)
    expect(m.calls.some(([call]) => call === 'schedule')).toBe(outcome === 'scheduled')
  })

  it('only cancels, without asking, when there is nothing to schedule', async () => {
    m.pending = [{ id: 1 }]
    // With 'prompt' a permission check would lead to a request, and that would show up in the list
    // of calls. An empty list therefore has to return before the check.
    m.permission = 'prompt'
    expect(await createCapacitorNotifications().replaceAll([])).toBe('scheduled')
    expect(m.calls).toEqual([['cancel', { notifications: [{ id: 1 }] }]])
  })

  it('reports the tapped figure and ignores a notice that carries none', async () => {
    const tapped: number[] = []
    const stop = createCapacitorNotifications().onTap((id) => tapped.push(id))
    expect(m.calls).toEqual([['listen', 'localNotificationActionPerformed']])
    m.tap?.({ actionId: 'tap', notification: { id: 1, extra: { figureId: 7 } } })
    // The id has to be an integer number: the text '7' is ignored, and so is the notice below
    // without any extra.
    m.tap?.({ actionId: 'tap', notification: { id: 2, extra: { figureId: '7' } } })
    m.tap?.({ actionId: 'tap', notification: { id: 3 } })
    expect(tapped).toEqual([7])
    stop()
    // stop() removes the handle in a promise callback, so one microtask has to pass before the
    // listener is gone.
    await Promise.resolve()
    expect(m.tap).toBeUndefined()
  })

  it('in a browser reports it cannot schedule and touches no plugin', async () => {
    // The platform is read when the service is created, so this has to be set before the factory
    // is called.
    m.native = false
    const service = createCapacitorNotifications()
    expect(service.canSchedule).toBe(false)
    expect(await service.replaceAll([notice])).toBe('unsupported')
    service.onTap(() => {})
    expect(m.calls).toEqual([])
  })
})
