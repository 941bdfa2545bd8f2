import { Capacitor } from '@capacitor/core'
import { LocalNotifications } from '@capacitor/local-notifications'
import type { LocalNotificationService, ScheduleOutcome } from './types'

/**
 * The local notifications plugin on the phone. Reminders are daily notes, not alarms: they are
 * scheduled inexact, so the plugin never sends the user to the "Alarms & reminders" settings.
 * A browser tab cannot schedule anything while it is closed, so there it reports it cannot.
 */
export function createCapacitorNotifications(): LocalNotificationService {
  if (!Capacitor.isNativePlatform()) {
    return {
      canSchedule: false,
      replaceAll: async (): Promise<ScheduleOutcome> => 'unsupported',
      onTap: () => () => {},
    }
  }
  async function allowed(): Promise<boolean> {
    let { display } = await LocalNotifications.checkPermissions()
    if (display === 'prompt' || display === 'prompt-with-rationale')
      ({ display } = await LocalNotifications.requestPermissions())
    return display === 'granted'
  }
  return {
    canSchedule: true,
    async replaceAll(notices) {
      const { notifications: pending } = await LocalNotifications.getPending()
      if (pending.length > 0)
        await LocalNotifications.cancel({ notifications: pending.map((n) => ({ id: n.id })) })
      if (notices.length === 0) return 'scheduled'
      if (!(await allowed())) return 'refused'
      await LocalNotifications.schedule({
        notifications: notices.map((notice) => ({
          id: notice.id,
          title: notice.title,
          body: notice.body,
          schedule: { at: notice.at, allowWhileIdle: true },
          isExactNotification: false,
          autoCancel: true,
          extra: { figureId: notice.figureId },
        })),
      })
      return 'scheduled'
    },
    onTap(listener) {
      const handle = LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
        const figureId: unknown = (action.notification.extra as { figureId?: unknown } | undefined)?.figureId
        if (typeof figureId === 'number' && Number.isInteger(figureId)) listener(figureId)
      })
      return () => void handle.then((h) => h.remove())
    },
  }
}
