/**
 * The system's file chooser through a hidden `<input type="file">`: the browser's own, and in the
 * phone's web view the Android document picker. Undefined when the user backed out.
 */
export function chooseFile(options: { accept: string; capture?: 'environment' }): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = options.accept
    if (options.capture) input.setAttribute('capture', options.capture)
    input.style.display = 'none'
    let done = false
    const finish = (file: File | undefined) => {
      if (done) return
      done = true
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => finish(input.files?.[0]))
    input.addEventListener('cancel', () => finish(undefined))
    document.body.append(input)
    input.click()
  })
}
