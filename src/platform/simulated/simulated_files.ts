import type { FilesService, FileStat } from '../types'

type Entry = { kind: 'file'; bytes: Uint8Array } | { kind: 'directory' } | { kind: 'other' }

/** Where a phone keeps the app's cache and its external files. */
export const SIMULATED_TEMPORARY_DIRECTORY = '/data/user/0/com.morvel.lyn/cache'
export const SIMULATED_EXTERNAL_DIRECTORY = '/storage/emulated/0/Android/data/com.morvel.lyn/files'

function parentOf(path: string): string {
  const at = path.lastIndexOf('/')
  return at <= 0 ? '/' : path.slice(0, at)
}

function normalise(path: string): string {
  const trimmed = path.replace(/\/+$/, '')
  return trimmed === '' ? '/' : trimmed.replace(/\/{2,}/g, '/')
}

/**
 * The phone's file system in memory: a tree of paths. Tests seed files, read what
 * the app wrote, and make listing or removing fail as on a storage that misbehaves.
 */
export class SimulatedFiles {
  private readonly entries = new Map<string, Entry>()
  externalAvailable = true
  /** Listing fails for these directories (or for every one when `failAllListing`). */
  readonly failingLists = new Set<string>()
  failAllListing = false
  /** Removing fails for these paths (or for every one when `failAllRemoving`). */
  readonly failingRemovals = new Set<string>()
  failAllRemoving = false

  /** The path of a name inside the temporary directory ("a/b.png" or an absolute path). */
  inTemporary(name: string): string {
    return name.startsWith('/') ? normalise(name) : normalise(`${SIMULATED_TEMPORARY_DIRECTORY}/${name}`)
  }

  /** Puts a file (with its missing directories) at the path. */
  seedFile(path: string, bytes: Uint8Array): void {
    const at = normalise(path)
    this.makeDirectories(parentOf(at))
    this.entries.set(at, { kind: 'file', bytes: bytes.slice() })
  }

  seedDirectory(path: string): void {
    this.makeDirectories(normalise(path))
  }

  /** Something that is neither a file nor a directory (a link, a socket). */
  seedOther(path: string): void {
    const at = normalise(path)
    this.makeDirectories(parentOf(at))
    this.entries.set(at, { kind: 'other' })
  }

  exists(path: string): boolean {
    return this.entries.has(normalise(path))
  }

  /** Every path under (and including) `root`, sorted, with its kind and size. */
  snapshot(root = '/'): { path: string; kind: Entry['kind']; size: number }[] {
    const base = normalise(root)
    return [...this.entries]
      .filter(([path]) => base === '/' || path === base || path.startsWith(`${base}/`))
      .map(([path, entry]) => ({ path, kind: entry.kind, size: entry.kind === 'file' ? entry.bytes.length : 0 }))
      .sort((a, b) => a.path.localeCompare(b.path))
  }

  readFile(path: string): Uint8Array | null {
    const entry = this.entries.get(normalise(path))
    return entry?.kind === 'file' ? entry.bytes.slice() : null
  }

  private makeDirectories(path: string): void {
    for (let at = path; at !== '/'; at = parentOf(at)) {
      const entry = this.entries.get(at)
      if (entry?.kind === 'directory') break
      if (entry) throw new Error(`ENOTDIR: ${at} is not a directory`)
      this.entries.set(at, { kind: 'directory' })
    }
  }

  private children(dir: string): string[] {
    const prefix = dir === '/' ? '/' : `${dir}/`
    return [...this.entries.keys()].filter((p) => p.startsWith(prefix) && p !== dir && !p.slice(prefix.length).includes('/')).sort()
  }

  service(): FilesService {
    return {
      temporaryDirectory: async () => {
        this.makeDirectories(SIMULATED_TEMPORARY_DIRECTORY)
        return SIMULATED_TEMPORARY_DIRECTORY
      },
      externalStorageDirectory: async () => {
        if (!this.externalAvailable) return null
        this.makeDirectories(SIMULATED_EXTERNAL_DIRECTORY)
        return SIMULATED_EXTERNAL_DIRECTORY
      },
      stat: async (path): Promise<FileStat> => {
        const entry = this.entries.get(normalise(path))
        if (!entry) throw new Error(`ENOENT: no such file or directory, stat '${path}'`)
        return { kind: entry.kind, size: entry.kind === 'file' ? entry.bytes.length : 0 }
      },
      list: async (dir) => {
        const at = normalise(dir)
        if (this.failAllListing || this.failingLists.has(at)) throw new Error(`EACCES: permission denied, scandir '${at}'`)
        const entry = this.entries.get(at)
        if (entry?.kind !== 'directory') throw new Error(`ENOTDIR: not a directory, scandir '${at}'`)
        return this.children(at)
      },
      remove: async (path) => {
        const at = normalise(path)
        if (this.failAllRemoving || this.failingRemovals.has(at)) throw new Error(`EACCES: permission denied, unlink '${at}'`)
        const entry = this.entries.get(at)
        if (!entry) throw new Error(`ENOENT: no such file or directory, unlink '${at}'`)
        if (entry.kind === 'directory' && this.children(at).length > 0) throw new Error(`ENOTEMPTY: directory not empty, rmdir '${at}'`)
        this.entries.delete(at)
      },
      writeFile: async (path, bytes) => {
        const at = normalise(path)
        if (this.entries.get(at)?.kind === 'directory') throw new Error(`EISDIR: illegal operation on a directory, open '${at}'`)
        this.seedFile(at, bytes)
      },
    }
  }
}
