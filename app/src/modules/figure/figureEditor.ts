import { VexToast } from '@/basekit/toast/VexToast'
import type { FigureEntity } from '@/entities/FigureEntity'

/** Shown while the figure editor is not part of the app yet. */
export const figureEditorMissingText = '添加人物功能即将开放'

/** How the figure editor closed: the figure was saved (the saved record), or deleted. */
export type FigureAddResult = { saved: FigureEntity } | { deleted: true }

/**
 * The figure editor sheet: adds a figure (no argument) or edits a copy of the given one. Completes
 * with the saved record, with `{ deleted: true }` after a deletion, or with nothing when it was
 * closed without either. The editor refreshes the relation cache and posts the "Figure" event
 * itself, so grids reload without the caller doing anything.
 */
export const FigureAdd = {
  async show(figure?: FigureEntity): Promise<FigureAddResult | undefined> {
    void figure
    await VexToast.show(figureEditorMissingText)
    return undefined
  },
}
