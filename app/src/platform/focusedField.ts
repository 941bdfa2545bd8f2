/**
 * Takes the focus from the focused text field, which closes a browser's or WebView's keyboard.
 * Answers whether a field had the focus. Outside a page (Node tests) there is none.
 */
export function blurFocusedField(): boolean {
  if (typeof document === 'undefined') return false
  const focused = document.activeElement
  if (
    !(focused instanceof HTMLElement) ||
    focused === document.body ||
    !focused.matches('input, textarea, [contenteditable]')
  )
    return false
  focused.blur()
  return true
}
