import { LogUtil } from '@/core/log_util'
import { platform } from '@/platform'

/** Measures and deletes files and directory trees; a failure never reaches the caller. */
export const FileUtil = {
  /** Bytes of a file, or of everything in a directory; an entry that cannot be read counts 0. */
  async getTotalSizeOfFilesInDir(path: string): Promise<number> {
    try {
      const files = platform().files
      const stat = await files.stat(path)
      if (stat.kind === 'file') return stat.size
      if (stat.kind !== 'directory') return 0
      let total = 0
      // One after the other: a cache can hold thousands of entries.
      for (const child of await files.list(path)) total += await FileUtil.getTotalSizeOfFilesInDir(child)
      return total
    } catch (error) {
      LogUtil.e(`get total size of files in dir error: ${String(error)}`)
      return 0
    }
  },

  /** Deletes a file, or a directory with everything in it, deepest entries first; what fails stays. */
  async delDir(path: string): Promise<void> {
    try {
      const files = platform().files
      if ((await files.stat(path)).kind === 'directory') {
        for (const child of await files.list(path)) await FileUtil.delDir(child)
      }
      await files.remove(path)
    } catch (error) {
      LogUtil.e(`delete dir error: ${String(error)}`)
    }
  },
}
