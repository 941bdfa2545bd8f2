import { Directory, Filesystem } from '@capacitor/filesystem'
import { Share } from '@capacitor/share'
import { blobToBase64 } from './capacitorFiles'
import { chooseFile } from './fileChooser'
import { safeFileName } from './fileNames'
import type { FileTransferService, OutgoingFile } from './types'

/** Bytes per bridge message while a file is written on the phone, so a large export never travels as one string. */
export const shareChunkBytes = 3 * 256 * 1024
/** Where handed-over files wait for the share sheet's app to read them (the system may empty it). */
const shareFolder = 'shared'

/** Writes the file to the cache directory piece by piece and gives its address. */
async function writeToCache(file: OutgoingFile): Promise<string> {
  const path = `${shareFolder}/${safeFileName(file.name, 'kinfolio-export')}`
  const { data } = file
  for (let offset = 0; offset === 0 || offset < data.size; offset += shareChunkBytes) {
    const piece = await blobToBase64(data.slice(offset, offset + shareChunkBytes))
    if (offset === 0)
      await Filesystem.writeFile({ path, data: piece, directory: Directory.Cache, recursive: true })
    else await Filesystem.appendFile({ path, data: piece, directory: Directory.Cache })
  }
  return (await Filesystem.getUri({ path, directory: Directory.Cache })).uri
}

/** The system share sheet; false when the user closed it without choosing an app. */
async function shareOnPhone(file: OutgoingFile): Promise<boolean> {
  const uri = await writeToCache(file)
  try {
    await Share.share({ title: file.name, files: [uri], dialogTitle: '导出数据' })
    return true
  } catch (error) {
    if (error instanceof Error && /cancel/i.test(error.message)) return false
    throw error
  }
}

/** A download of the file, through an object address on an `<a download>`. */
function downloadInBrowser(file: OutgoingFile): boolean {
  const blob = file.data.type === file.type ? file.data : new Blob([file.data], { type: file.type })
  const url = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = url
  link.download = safeFileName(file.name, 'kinfolio-export')
  link.style.display = 'none'
  document.body.append(link)
  link.click()
  link.remove()
  // The download reads the address after this turn; a minute is far more than it needs.
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
  return true
}

/** The file chooser on both; the share sheet on the phone, a download in a browser. */
export function createFileTransfer(isNative: boolean): FileTransferService {
  return {
    pickFile: (accept) => chooseFile({ accept }),
    handOver: async (file) => (isNative ? shareOnPhone(file) : downloadInBrowser(file)),
  }
}
