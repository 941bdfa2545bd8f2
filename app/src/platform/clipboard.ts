import type { ClipboardService } from './types'

/**
 * The web clipboard, which the Android WebView offers too (the app is served from a secure
 * origin). Where it refuses, a selected hidden field is copied the old way.
 */
export function createWebClipboard(): ClipboardService {
  return {
    async writeText(text) {
      try {
        await navigator.clipboard.writeText(text)
        return true
      } catch {
        const field = document.createElement('textarea')
        field.value = text
        field.setAttribute('readonly', '')
        field.style.position = 'fixed'
        field.style.opacity = '0'
        document.body.appendChild(field)
        field.select()
        try {
          return document.execCommand('copy')
        } finally {
          field.remove()
        }
      }
    },
  }
}
