import type { Component } from 'vue'
import FigureHomePage from '@/modules/figure/pages/figure_home/FigureHomePage.vue'
import RelationHomePage from '@/modules/relation/pages/relation_home/RelationHomePage.vue'
import type { PlateContent } from './TabContentLogic'

/**
 * The list page of each plate kind. A kind without an entry shows the empty view; the interaction
 * timeline takes its place here when it is built.
 */
export const platePages: Partial<Record<Exclude<PlateContent, 'empty'>, Component>> = {
  Figure: FigureHomePage,
  Relation: RelationHomePage,
}
