import { logFailure } from '@/basekit/kit/devLog'

/**
 * The list pages that load in chunks of their own: the timeline and its calendar, the reminders,
 * the gift ledger. The tab page draws them from these; the login page fetches them ahead, while
 * the user types, so that the sign-in is not followed by their download.
 */
export const platePageLoaders = {
  Interaction: () => import('@/modules/interaction/pages/interaction_home/InteractionHomePage.vue'),
  Reminder: () => import('@/modules/reminder/pages/reminder_home/ReminderHomePage.vue'),
  Gift: () => import('@/modules/gift/pages/gift_home/GiftHomePage.vue'),
}

/** Fetches every lazy list page; a failure is tried again when the page itself is drawn. */
export function preloadPlatePages(): void {
  for (const load of Object.values(platePageLoaders))
    void load().catch(logFailure('fetching a tab page ahead'))
}
