/*
 * Keeps files as blobs in a map and folders in a set, both keyed by full path without trailing
 * slashes. Writes of text, bytes and copies all end in `writeBytes`, which registers the parent
 * folders first, so `stat` and `list` can find them.
 */
import type { FileEntry, FileService } from './types'

/**
 * Needs a slash in the path: "/tmp/a.txt" gives "/tmp", and "/tmp" gives "", which ends the climb
 * in `mkdirs`.
 */
function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'))
}

function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1)
}

function clean(path: string): string {
  return path.replace(/\/+$/, '')
}

/** An in-memory file system for tests, rooted at "/documents" and "/tmp". */
export class MemoryFileService implements FileService {
  readonly files = new Map<string, Blob>()
  readonly directories = new Set<string>(['/documents', '/tmp'])

  async documentsDirectory(): Promise<string> {
    return '/documents'
  }

  async temporaryDirectory(): Promise<string> {
    return '/tmp'
  }

  async readText(path: string): Promise<string | undefined> {
    return this.files.get(clean(path))?.text()
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new Blob([text], { type: 'text/plain' }))
  }

  async readBytes(path: string): Promise<Blob | undefined> {
    return this.files.get(clean(path))
  }

  async writeBytes(path: string, data: Blob): Promise<void> {
    const target = clean(path)
    // A path is either a file or a folder, never both; `mkdirs` guards the other direction.
    if (this.directories.has(target)) throw new Error(`${target} is a directory`)
    await this.mkdirs(parentOf(target))
    this.files.set(target, data)
  }

  async mkdirs(path: string): Promise<void> {
    let current = clean(path)
    // Climbs to the root: "/tmp/a/b" adds itself, then "/tmp/a", then "/tmp".
    while (current) {
      if (this.files.has(current)) throw new Error(`${current} is a file`)
      this.directories.add(current)
      current = parentOf(current)
    }
  }

  async stat(path: string): Promise<FileEntry | undefined> {
    const target = clean(path)
    const file = this.files.get(target)
    if (file) return { name: nameOf(target), path: target, type: 'file', size: file.size }
    if (this.directories.has(target))
      return { name: nameOf(target), path: target, type: 'directory', size: 0 }
    return undefined
  }

  async list(path: string): Promise<FileEntry[]> {
    const dir = clean(path)
    // Direct children only; "/" is cleaned to "", which matches "/documents" and "/tmp". An
    // unknown folder lists as empty.
    const children = [...this.files.keys(), ...this.directories].filter((p) => parentOf(p) === dir)
    const entries = await Promise.all(children.sort().map((p) => this.stat(p)))
    return entries.filter((e): e is FileEntry => e !== undefined)
  }

  async remove(path: string): Promise<void> {
    // Folders stay registered, and a missing file is no error.
    this.files.delete(clean(path))
  }

  async copy(from: string, to: string): Promise<void> {
    const data = this.files.get(clean(from))
    if (!data) throw new Error(`${from} does not exist`)
    // Both paths share one blob, which is harmless as blobs are immutable.
    await this.writeBytes(to, data)
  }

  async displayUrl(path: string): Promise<string | undefined> {
    const data = this.files.get(clean(path))
    return data ? `memory:${clean(path)}` : undefined
  }
}
