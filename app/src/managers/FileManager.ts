import { logFailure } from '@/basekit/kit/devLog'
import { platform } from '@/platform'

async function directory(root: 'documents' | 'temporary', name: string): Promise<string> {
  const files = platform().files
  const base = root === 'documents' ? await files.documentsDirectory() : await files.temporaryDirectory()
  const path = `${base}/${name}`
  await files.mkdirs(path)
  return path
}

/** Copies a file; a copy that fails is removed, so no half-written file is taken for a whole one. */
async function copyOrClean(from: string, to: string): Promise<void> {
  const files = platform().files
  try {
    await files.copy(from, to)
  } catch (error) {
    await files.remove(to).catch(logFailure(`removing the failed copy ${to}`))
    throw error
  }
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

  /**
   * Replaces the background picture with a copy of `sourcePath`, kept under the source's own file
   * name. The copy is made first and only then is the old picture deleted, so a copy that fails
   * leaves the old one in place (and rejects). Undefined when the source is missing.
   */
  async saveBackgroundImage(sourcePath: string): Promise<string | undefined> {
    const files = platform().files
    if ((await files.stat(sourcePath))?.type !== 'file') return undefined
    const directory = await FileManager.backgroundImageDirectory()
    const wanted = `${directory}/${sourcePath.slice(sourcePath.lastIndexOf('/') + 1)}`
    // The current picture may have the same name: then the copy waits beside it first.
    const current = await FileManager.backgroundImagePath()
    const staged = current === wanted ? `${directory}/~${wanted.slice(directory.length + 1)}` : wanted
    await copyOrClean(sourcePath, staged)
    for (const entry of await files.list(directory)) {
      if (entry.type === 'file' && entry.path !== staged)
        await files.remove(entry.path).catch(logFailure('deleting the old background picture'))
    }
    if (staged === wanted) return wanted
    try {
      await copyOrClean(staged, wanted)
    } catch (error) {
      // The staged copy stays the picture.
      logFailure('renaming the background picture')(error)
      return staged
    }
    await files.remove(staged).catch(logFailure('deleting the staged background picture'))
    return wanted
  },
}
