import { logFailure } from '@/basekit/kit/devLog'
import { computed, onBeforeUnmount, onMounted, watch, type Ref } from 'vue'
import { Appearance } from '@/managers/Appearance'
import { BgManager } from '@/managers/BgManager'
import { platform } from '@/platform'

/** The status bar icons over the app's own pages: dark on the light set, light on the dark one. */
export const defaultStatusBarStyle = computed<'dark' | 'light'>(() =>
  Appearance.dark.value ? 'light' : 'dark',
)

const apply = (value: 'dark' | 'light') =>
  void platform().display.setStatusBarStyle(value).catch(logFailure('setting the status bar style'))

/**
 * Sets the status bar icons while the calling view is shown, and the pages' own after. Without a
 * style (or with `undefined` in the ref) the icons follow the appearance.
 */
export function useStatusBarStyle(style?: Ref<'dark' | 'light' | undefined> | 'dark' | 'light'): void {
  const wanted = computed(
    () => (typeof style === 'string' ? style : style?.value) ?? defaultStatusBarStyle.value,
  )
  onMounted(() => watch(wanted, apply, { immediate: true }))
  onBeforeUnmount(() => apply(defaultStatusBarStyle.value))
}

/**
 * The root's part: the page's colour set (`data-theme` on the root element), the browser's
 * `theme-color` and the status bar icons follow the appearance, and `data-bg-text` says whether
 * text on the background is dark.
 */
export function useDocumentAppearance(): void {
  watch(
    Appearance.dark,
    (dark) => {
      const root = document.documentElement
      root.dataset.theme = dark ? 'dark' : 'light'
      const pageColour = getComputedStyle(root).getPropertyValue('--kn-page-bg').trim()
      const meta = document.querySelector('meta[name="theme-color"]')
      if (meta && pageColour) meta.setAttribute('content', pageColour)
      apply(dark ? 'light' : 'dark')
    },
    { immediate: true },
  )
  watch(
    BgManager.darkTextOnBackground,
    (darkText) => (document.documentElement.dataset.bgText = darkText ? 'dark' : 'light'),
    { immediate: true },
  )
}
