/*
 * Implements the app's file service on Capacitor's file system plugin, with blobs as the form of
 * binary data on both platforms. Reads, copies and deletions go through stat first, so a missing
 * file becomes a plain answer and not an error. Conversion to and from base64 happens only at the
 * plugin calls.
 */
import { Capacitor } from '@capacitor/core'
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem'
import type { FileEntry, FileService } from './types'

const isNative = Capacitor.isNativePlatform()

function parentOf(path: string): string {
  // For '/a/b.txt' this gives '/a'; the path is expected to contain a slash.
  return path.slice(0, path.lastIndexOf('/'))
}

async function rootOf(directory: Directory): Promise<string> {
  const { uri } = await Filesystem.getUri({ directory, path: '' })
  // Without trailing slashes, callers can append '/name' and get no doubled separator.
  return uri.replace(/\/+$/, '')
}

function base64ToBlob(data: string): Blob {
  // atob yields one character per byte, with codes 0 to 255, so each code is copied straight into
  // the array.
  const binary = atob(data)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return new Blob([bytes])
}

/** The bytes as base64, the only form the phone bridge carries. */
export async function blobToBase64(data: Blob): Promise<string> {
  const bytes = new Uint8Array(await data.arrayBuffer())
  let binary = ''
  // Each byte is passed as an argument, and engines limit how many a call may take, hence slices
  // of 32768. For 70000 bytes there are three: 32768, 32768 and 4464.
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  // Encoded once over the whole string, so padding can appear only at the end.
  return btoa(binary)
}

/**
 * Capacitor's file system: real app directories on the phone, IndexedDB in a browser. Browsers
 * store blobs as they are, so sizes are exact there too; the phone bridge only carries base64.
 */
export function createCapacitorFiles(): FileService {
  // Named so that the methods can call each other without relying on this.
  const service: FileService = {
    // The app's private files directory is what other platforms call the documents directory.
    documentsDirectory: () => rootOf(Directory.Data),
    temporaryDirectory: () => rootOf(Directory.Cache),

    async readText(path) {
      // Checking first separates a missing file, answered with undefined, from a failed read,
      // which rejects.
      if (!(await service.stat(path))) return undefined
      const { data } = await Filesystem.readFile({ path, encoding: Encoding.UTF8 })
      return typeof data === 'string' ? data : await data.text()
    },

    async writeText(path, text) {
      await Filesystem.writeFile({ path, data: text, encoding: Encoding.UTF8, recursive: true })
    },

    async readBytes(path) {
      if (!(await service.stat(path))) return undefined
      const { data } = await Filesystem.readFile({ path })
      // The phone delivers base64 text and the browser may deliver a blob; callers get a blob
      // either way.
      return typeof data === 'string' ? base64ToBlob(data) : data
    },

    async writeBytes(path, data) {
      await service.mkdirs(parentOf(path))
      await Filesystem.writeFile({ path, data: isNative ? await blobToBase64(data) : data, recursive: true })
    },

    async mkdirs(path) {
      if (await service.stat(path)) return
      try {
        await Filesystem.mkdir({ path, recursive: true })
      } catch (error) {
        // Two writes into a new directory race to create it; the one that loses finds it there.
        if ((await service.stat(path))?.type !== 'directory') throw error
      }
    },

    async stat(path) {
      try {
        const info = await Filesystem.stat({ path })
        const type = info.type === 'file' || info.type === 'directory' ? info.type : 'other'
        return {
          name: path.slice(path.lastIndexOf('/') + 1),
          path,
          type,
          size: type === 'file' ? info.size : 0,
        }
      } catch {
        // Any failure of the plugin's stat reads as "not there", not only a missing path.
        return undefined
      }
    },

    async list(path) {
      try {
        const { files } = await Filesystem.readdir({ path })
        return files.map((f): FileEntry => ({
          name: f.name,
          path: `${path.replace(/\/+$/, '')}/${f.name}`,
          type: f.type === 'file' || f.type === 'directory' ? f.type : 'other',
          size: f.type === 'file' ? f.size : 0,
        }))
      } catch {
        // An empty list may therefore mean an empty, missing or unreadable directory.
        return []
      }
    },

    async remove(path) {
      // Directories are left alone, and removing a missing file is no error.
      if ((await service.stat(path))?.type !== 'file') return
      await Filesystem.deleteFile({ path })
    },

    async copy(from, to) {
      const data = await service.readBytes(from)
      // An empty file still yields a blob, which is truthy, so it is copied and doesn't end up
      // here.
      if (!data) throw new Error(`${from} does not exist`)
      await service.writeBytes(to, data)
    },

    async displayUrl(path) {
      if (isNative) return (await service.stat(path)) ? Capacitor.convertFileSrc(path) : undefined
      const data = await service.readBytes(path)
      // Each call creates a new object URL, which keeps its blob alive until it is revoked or the
      // page goes away.
      return data ? URL.createObjectURL(data) : undefined
    },
  }
  return service
}
