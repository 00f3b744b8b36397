import { Capacitor } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import type { FilesService, FileStat } from '../types'

// On Android every path is an absolute file address the plugin hands out. The
// plugin's browser implementation keeps files in IndexedDB under "/<DIRECTORY>/...",
// and creates missing parents only when it is given the directory apart from the path.
const isNative = Capacitor.isNativePlatform()

/** The browser's cache root cannot be removed, so its temporary files live one level down. */
const WEB_TEMPORARY = `/${Directory.Cache}/tmp`
const WEB_EXTERNAL = `/${Directory.External}`

type Location = { path: string; directory?: Directory }

function locate(path: string): Location {
  if (isNative) return { path }
  const match = /^\/([A-Z_]+)(?:\/(.*))?$/.exec(path.replace(/\/+$/, ''))
  const directory = Object.values(Directory).find((d) => d === match?.[1])
  if (!match || !directory) throw new Error(`not a path of the app's files: ${path}`)
  return { directory, path: match[2] ?? '' }
}

function join(dir: string, name: string): string {
  return `${dir.replace(/\/+$/, '')}/${name}`
}

function toBase64(bytes: Uint8Array): string {
  let binary = ''
  const chunk = 0x8000
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk))
  return btoa(binary)
}

async function ensureDirectory(path: string): Promise<void> {
  try {
    if ((await Filesystem.stat(locate(path))).type === 'directory') return
  } catch {
    // missing: made below
  }
  await Filesystem.mkdir({ ...locate(path), recursive: true })
}

async function statOf(path: string): Promise<FileStat> {
  const info = await Filesystem.stat(locate(path))
  if (info.type === 'file') return { kind: 'file', size: info.size }
  if (info.type === 'directory') return { kind: 'directory', size: 0 }
  return { kind: 'other', size: 0 }
}

export function createFilesService(): FilesService {
  return {
    async temporaryDirectory() {
      const dir = isNative ? (await Filesystem.getUri({ directory: Directory.Cache, path: '' })).uri : WEB_TEMPORARY
      await ensureDirectory(dir)
      return dir
    },
    async externalStorageDirectory() {
      if (!isNative) return WEB_EXTERNAL
      try {
        const dir = (await Filesystem.getUri({ directory: Directory.External, path: '' })).uri
        await ensureDirectory(dir)
        return dir
      } catch {
        return null // no external storage mounted
      }
    },
    stat: statOf,
    async list(dir) {
      const { files } = await Filesystem.readdir(locate(dir))
      return files.map((f) => join(dir, f.name))
    },
    async remove(path) {
      if ((await statOf(path)).kind === 'directory') await Filesystem.rmdir({ ...locate(path), recursive: false })
      else await Filesystem.deleteFile(locate(path))
    },
    async writeFile(path, bytes) {
      // The browser stores a Blob as it is (and measures it in bytes); Android takes Base64.
      const data = isNative ? toBase64(bytes) : new Blob([bytes.slice()])
      await Filesystem.writeFile({ ...locate(path), data, recursive: true })
    },
  }
}
