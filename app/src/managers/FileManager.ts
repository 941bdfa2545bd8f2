import { platform } from '@/platform'

async function directory(root: 'documents' | 'temporary', name: string): Promise<string> {
  const files = platform().files
  const base = root === 'documents' ? await files.documentsDirectory() : await files.temporaryDirectory()
  const path = `${base}/${name}`
  await files.mkdirs(path)
  return path
}

/** JSON copies of server answers and the custom background picture, in the app's documents directory. */
export const FileManager = {
  requestCacheDirectory: () => directory('documents', 'RequestCache'),
  backgroundImageDirectory: () => directory('documents', 'BgImage'),

  /** Writes (replacing) a request-cache file; completes with its full path. */
  async saveRequestCache(content: string, fileName: string): Promise<string> {
    const path = `${await FileManager.requestCacheDirectory()}/${fileName}`
    await platform().files.writeText(path, content)
    return path
  },

  async requestCacheContent(fileName: string): Promise<string | undefined> {
    return platform().files.readText(`${await FileManager.requestCacheDirectory()}/${fileName}`)
  },

  async deleteRequestCache(fileName: string): Promise<void> {
    await platform().files.remove(`${await FileManager.requestCacheDirectory()}/${fileName}`)
  },

  /** The first plain file of the background directory, if any. */
  async backgroundImagePath(): Promise<string | undefined> {
    const entries = await platform().files.list(await FileManager.backgroundImageDirectory())
    return entries.find((e) => e.type === 'file')?.path
  },

  /** Replaces the background picture with a copy of `sourcePath`; undefined when the source is missing. */
  async saveBackgroundImage(sourcePath: string): Promise<string | undefined> {
    const files = platform().files
    if ((await files.stat(sourcePath))?.type !== 'file') return undefined
    const current = await FileManager.backgroundImagePath()
    if (current) await files.remove(current)
    const target = `${await FileManager.backgroundImageDirectory()}/${sourcePath.slice(sourcePath.lastIndexOf('/') + 1)}`
    await files.copy(sourcePath, target)
    return target
  },
}
