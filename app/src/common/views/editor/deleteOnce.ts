/** An editor's flag for a save or a deletion under way. */
export interface EditorBusy {
  saving: boolean
}

/**
 * Deletes an editor's record once: asks first, and ignores a tap while a save or a deletion is out,
 * also one that came while the question was open. Answers whether the request went through; after a
 * failed one the editor is ready for another try.
 */
export async function deleteOnce(
  editor: EditorBusy,
  ask: () => Promise<boolean | undefined>,
  request: () => Promise<unknown>,
): Promise<boolean> {
  if (editor.saving) return false
  if ((await ask()) !== true || editor.saving) return false
  editor.saving = true
  const done = (await request()) !== undefined
  if (!done) editor.saving = false
  return done
}
