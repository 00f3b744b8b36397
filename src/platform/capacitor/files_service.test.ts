// The browser build's files: the filesystem plugin's web implementation, over IndexedDB.
import 'fake-indexeddb/auto'
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import type { Platform } from '@/platform/types'
import { FileUtil } from '@/device/file_util'
import { createFilesService } from './files_service'

const files = createFilesService()
// The plugin's web implementation opens its database through `window`.
vi.stubGlobal('window', globalThis)
// Undoes the window stub, so that the global does not outlive this suite.
afterAll(() => vi.unstubAllGlobals())

// FileUtil is given paths but no file service, so the service under test is installed as the
// platform's. Clearing the temporary directory keeps one test's files out of the next one's sizes
// and listings.
beforeEach(async () => {
  installPlatform({ files } as unknown as Platform)
  await FileUtil.delDir(await files.temporaryDirectory())
})

describe('files in the browser', () => {
  it('hands out a temporary directory that exists, also after it was removed', async () => {
    const dir = await files.temporaryDirectory()
    expect(await files.stat(dir)).toEqual({ kind: 'directory', size: 0 })
    // The directory is empty here, which remove needs: it calls rmdir without recursion. The next
    // temporaryDirectory call finds stat failing and makes the directory again under the same
    // path.
    await files.remove(dir)
    await expect(files.stat(dir)).rejects.toThrow()
    expect(await files.temporaryDirectory()).toBe(dir)
    expect((await files.stat(dir)).kind).toBe('directory')
  })

  it('writes files with missing directories, measures them in bytes, lists and deletes the tree', async () => {
    const dir = await files.temporaryDirectory()
    await files.writeFile(`${dir}/a.bin`, new Uint8Array(1000))
    // Neither img nor img/share exists yet; writeFile passes recursive: true, so the plugin makes
    // both.
    await files.writeFile(`${dir}/img/share/b.png`, new Uint8Array([1, 2, 3]))
    expect(await files.stat(`${dir}/img/share/b.png`)).toEqual({ kind: 'file', size: 3 })
    // list returns direct children with their full paths, so b.png does not appear. Sorting keeps
    // the check independent of the plugin's order.
    expect((await files.list(dir)).sort()).toEqual([`${dir}/a.bin`, `${dir}/img`])
    // 1000 bytes at the top plus 3 bytes two levels down.
    expect(await FileUtil.getTotalSizeOfFilesInDir(dir)).toBe(1003)
    await FileUtil.delDir(dir)
    await expect(files.stat(`${dir}/img`)).rejects.toThrow()
    expect(await FileUtil.getTotalSizeOfFilesInDir(await files.temporaryDirectory())).toBe(0)
  })

  it('writes shared images under the external directory', async () => {
    const external = await files.externalStorageDirectory()
    expect(external).not.toBeNull()
    await files.writeFile(`${external}/share/1.png`, new Uint8Array(10))
    expect(await files.stat(`${external}/share/1.png`)).toEqual({ kind: 'file', size: 10 })
    // beforeEach clears just the temporary directory, so this test removes its own external files.
    await FileUtil.delDir(`${external}/share`)
  })

  it('refuses to remove a directory that still has entries', async () => {
    const dir = await files.temporaryDirectory()
    await files.writeFile(`${dir}/x/y.bin`, new Uint8Array(1))
    // The refusal comes from rmdir with recursive: false. Reading the file afterwards shows that
    // nothing was deleted before the error.
    await expect(files.remove(`${dir}/x`)).rejects.toThrow()
    expect((await files.stat(`${dir}/x/y.bin`)).size).toBe(1)
  })
})
