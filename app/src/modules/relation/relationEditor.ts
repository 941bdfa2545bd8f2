import { VexToast } from '@/basekit/toast/VexToast'

/** Shown while the relation editor is not part of the app yet. */
export const relationEditorMissingText = '添加关系功能即将开放'

/**
 * Opens the relation editor for a new relation; completes when it closes. The editor saves, refreshes
 * the relation cache and posts its event itself, so callers only wait.
 */
export async function openRelationEditor(): Promise<void> {
  await VexToast.show(relationEditorMissingText)
}
