/**
 * Follows the soft keyboard. In a browser the visual viewport shrinking well below the layout
 * viewport means the keyboard is up; when it goes away, the focused field gives up its focus.
 */
class KeyboardWatcher {
  isVisible = false
  private stop: (() => void) | undefined

  addListener(): void {
    this.removeListener()
    if (typeof window === 'undefined' || !window.visualViewport) return
    const viewport = window.visualViewport
    const onResize = () => {
      const visible = window.innerHeight - viewport.height > 120
      if (this.isVisible && !visible) this.hideKeyboard()
      this.isVisible = visible
    }
    viewport.addEventListener('resize', onResize)
    this.stop = () => viewport.removeEventListener('resize', onResize)
  }

  removeListener(): void {
    this.stop?.()
    this.stop = undefined
  }

  /** Takes the focus from the focused text field, which closes the keyboard. */
  hideKeyboard(): void {
    if (typeof document === 'undefined') return
    const focused = document.activeElement
    if (focused instanceof HTMLElement && focused !== document.body && focused.matches('input, textarea, [contenteditable]')) {
      focused.blur()
    }
  }
}

export const KeyboardUtil = {
  instance: new KeyboardWatcher(),
  hideKeyboard(): void {
    KeyboardUtil.instance.hideKeyboard()
  },
}
