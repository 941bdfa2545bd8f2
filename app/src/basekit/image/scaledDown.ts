/**
 * The picture made smaller so that its shorter side is `side` pixels, or undefined when it is not
 * much larger than that, cannot be read, or this browser cannot scale pictures off the page. The
 * decoding (`createImageBitmap`) and the encoding (`convertToBlob`) run off the main thread.
 */
export async function scaledDown(picture: Blob, side: number): Promise<Blob | undefined> {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') return undefined
  let full: ImageBitmap
  try {
    full = await createImageBitmap(picture)
  } catch {
    return undefined
  }
  const scale = side / Math.min(full.width, full.height)
  if (scale > 0.8) {
    full.close()
    return undefined
  }
  const width = Math.max(1, Math.round(full.width * scale))
  const height = Math.max(1, Math.round(full.height * scale))
  const small = await createImageBitmap(full, {
    resizeWidth: width,
    resizeHeight: height,
    resizeQuality: 'high',
  })
  full.close()
  const canvas = new OffscreenCanvas(width, height)
  canvas.getContext('2d')?.drawImage(small, 0, 0)
  small.close()
  // A PNG may be transparent; anything else is a photograph.
  const type = picture.type === 'image/png' ? 'image/png' : 'image/jpeg'
  return canvas.convertToBlob({ type, quality: 0.9 })
}
