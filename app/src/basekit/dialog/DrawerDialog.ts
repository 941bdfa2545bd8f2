import type { Component } from 'vue'
import { Navigator } from '../navigator/Navigator'
import DrawerDialogView from './DrawerDialogView.vue'

/** Opens `content` in the right-hand drawer; completes with what the content closes with. */
export const DrawerDialog = {
  show<T = unknown>(content: Component, contentProps: Record<string, unknown> = {}): Promise<T | undefined> {
    return Navigator.showDrawer<T>(DrawerDialogView, { content, contentProps })
  },
}
