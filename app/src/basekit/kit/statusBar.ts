import { logFailure } from '@/basekit/kit/devLog'
import { onBeforeUnmount, onMounted, watch, type Ref } from 'vue'
import { platform } from '@/platform'

/** Pages are light, so the status bar shows dark icons unless a page asks otherwise. */
export const defaultStatusBarStyle = 'dark'

/** Sets the status bar icons while the calling view is shown, and restores the default after. */
export function useStatusBarStyle(style: Ref<'dark' | 'light'> | 'dark' | 'light'): void {
  const apply = (value: 'dark' | 'light') =>
    void platform().display.setStatusBarStyle(value).catch(logFailure('setting the status bar style'))
  onMounted(() => {
    if (typeof style === 'string') apply(style)
    else watch(style, apply, { immediate: true })
  })
  onBeforeUnmount(() => apply(defaultStatusBarStyle))
}
