import type { Component } from 'vue'
import type { PlateContent } from './TabContentLogic'

/**
 * The list page of each plate kind. A kind without an entry shows the empty view; the figure grid,
 * the relation list and the interaction timeline take their places here as they are built.
 */
export const platePages: Partial<Record<Exclude<PlateContent, 'empty'>, Component>> = {}
