import { shallowRef } from 'vue'
import { platform } from '@/platform'

/** The consent dialog waiting for an answer, if any; the root view draws it. */
export const pendingPrivacy = shallowRef<{ answer: (agreed: boolean) => void } | undefined>(undefined)

export const PrivacyDialog = {
  /** Completes with true when the user agrees; refusing ends the app from inside the dialog. */
  show(): Promise<boolean> {
    // Answered on the dialog index.html painted, before the app was up.
    const early = platform().firstScreen.takeAnswer()
    if (early) return Promise.resolve(early === 'agree')
    return new Promise((resolve) => {
      pendingPrivacy.value = {
        answer: (agreed) => {
          pendingPrivacy.value = undefined
          resolve(agreed)
        },
      }
    })
  },
}
