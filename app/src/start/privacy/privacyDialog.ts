import { shallowRef } from 'vue'

/** The consent dialog waiting for an answer, if any; the root view draws it. */
export const pendingPrivacy = shallowRef<{ answer: (agreed: boolean) => void } | undefined>(undefined)

export const PrivacyDialog = {
  /** Completes with true when the user agrees; refusing ends the app from inside the dialog. */
  show(): Promise<boolean> {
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
