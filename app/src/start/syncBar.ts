import { computed } from 'vue'
import { SyncManager } from '@/managers/copy/SyncManager'
import { syncBarText } from '@/managers/copy/syncTexts'

/** The sync bar's line, or undefined while it has nothing to say. */
export const syncBarLine = computed(() =>
  syncBarText(SyncManager.progress.value, SyncManager.showingCopy.value),
)
export const syncBarShown = computed(() => syncBarLine.value !== undefined)
