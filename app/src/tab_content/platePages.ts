import { defineAsyncComponent, type Component } from 'vue'
import FigureHomePage from '@/modules/figure/pages/figure_home/FigureHomePage.vue'
import RelationHomePage from '@/modules/relation/pages/relation_home/RelationHomePage.vue'
import type { PlateContent } from './TabContentLogic'

// The timeline and its calendar load when the interaction tab first shows, the reminders and the
// gift ledger when theirs do.
const InteractionHomePage = defineAsyncComponent(
  () => import('@/modules/interaction/pages/interaction_home/InteractionHomePage.vue'),
)

const ReminderHomePage = defineAsyncComponent(
  () => import('@/modules/reminder/pages/reminder_home/ReminderHomePage.vue'),
)

const GiftHomePage = defineAsyncComponent(() => import('@/modules/gift/pages/gift_home/GiftHomePage.vue'))

/** The list page of each plate kind. A kind without an entry shows the empty view. */
export const platePages: Partial<Record<Exclude<PlateContent, 'empty'>, Component>> = {
  Figure: FigureHomePage,
  Relation: RelationHomePage,
  Interaction: InteractionHomePage,
  Reminder: ReminderHomePage,
  Gift: GiftHomePage,
}
