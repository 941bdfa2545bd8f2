import { shallowRef } from 'vue'
import { registerTestReset } from '../testResets'

export interface BannerTexts {
  title: string
  text: string
}

export interface ShownBanner extends BannerTexts {
  id: number
}

/** How long an explanation stays when nobody closes it. */
export const bannerMaxMs = 10_000

/** The explanation on screen, for the app root's overlay to draw. */
export const currentBanner = shallowRef<ShownBanner | undefined>()

let nextId = 1

/** The floating box at the top of the screen that says why a permission is asked for. */
export const PermissionBanner = {
  /** Shows the explanation; the returned function closes exactly this one. */
  show(texts: BannerTexts): () => void {
    const banner: ShownBanner = { ...texts, id: nextId++ }
    currentBanner.value = banner
    const close = () => {
      if (currentBanner.value?.id === banner.id) currentBanner.value = undefined
    }
    setTimeout(close, bannerMaxMs)
    return close
  },
}

registerTestReset(() => (currentBanner.value = undefined))
