import { defineAsyncComponent, type Component } from 'vue'
import FigureHomePage from '@/modules/figure/pages/figure_home/FigureHomePage.vue'
import RelationHomePage from '@/modules/relation/pages/relation_home/RelationHomePage.vue'
import { platePageLoaders } from './platePageLoaders'
import type { PlateContent } from './TabContentLogic'

const InteractionHomePage = defineAsyncComponent(platePageLoaders.Interaction)
const ReminderHomePage = defineAsyncComponent(platePageLoaders.Reminder)
const GiftHomePage = defineAsyncComponent(platePageLoaders.Gift)

/** The list page of each plate kind. A kind without an entry shows the empty view. */
export const platePages: Partial<Record<Exclude<PlateContent, 'empty'>, Component>> = {
  Figure: FigureHomePage,
  Relation: RelationHomePage,
  Interaction: InteractionHomePage,
  Reminder: ReminderHomePage,
  Gift: GiftHomePage,
}
