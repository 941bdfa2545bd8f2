import { VexToast } from '@/basekit/toast/VexToast'

/** Shown while the figure editor is not part of the app yet. */
export const figureEditorMissingText = '添加人物功能即将开放'

/**
 * Opens the figure editor for a new figure; completes when it closes. The editor posts the "Figure"
 * event after a save, which reloads the grids, so callers only wait.
 */
export async function openFigureEditor(): Promise<void> {
  await VexToast.show(figureEditorMissingText)
}
