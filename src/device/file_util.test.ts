/*
 * Runs the measuring and deleting of FileUtil against simulated device files. Before each test a
 * fresh app is set up and console.error is replaced by a collector, so a test can tell a quiet run
 * from one that logged a caught failure. Tests seed files under the temporary directory, may make
 * listing or removal fail, and then compare the byte sum, the order of removals or what is left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { freshApp } from '@/test_support/harness'
import type { SimulatedDevice } from '@/platform/simulated/simulated_device'
import { SIMULATED_TEMPORARY_DIRECTORY as TMP } from '@/platform/simulated/simulated_files'
import { FileUtil } from './file_util'

let device: SimulatedDevice
let errors: string[]

beforeEach(async () => {
  device = await freshApp()
  errors = []
  // Stores each call as one joined string and prints nothing; void drops the new length that push
  // returns.
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args.join(' ')))
})

afterEach(() => vi.restoreAllMocks())

/** Records the order in which paths are removed. */
function recordRemovals(): string[] {
  const files = platform().files
  const removed: string[] = []
  // Taken before the method is replaced, otherwise the wrapper would call itself; bound because it
  // is called without its object.
  const remove = files.remove.bind(files)
  files.remove = async (path) => {
    // A removal that throws skips the push, so the list holds completed removals only.
    await remove(path)
    removed.push(path)
  }
  return removed
}

/**
 * Three files of 100, 2048 and 7 bytes, 2155 together, on three levels; the folders img and
 * img/deep come into being through the file paths.
 */
function seedTree(): void {
  device.files.seedFile(`${TMP}/a.bin`, new Uint8Array(100))
  device.files.seedFile(`${TMP}/img/b.png`, new Uint8Array(2048))
  device.files.seedFile(`${TMP}/img/deep/c.png`, new Uint8Array(7))
  device.files.seedDirectory(`${TMP}/empty`)
}

describe('FileUtil', () => {
  it('measures an empty directory as 0 and deletes it', async () => {
    const dir = await platform().files.temporaryDirectory()
    expect(await FileUtil.getTotalSizeOfFilesInDir(dir)).toBe(0)
    await FileUtil.delDir(dir)
    expect(device.files.exists(dir)).toBe(false)
    expect(errors).toEqual([])
    // The platform hands out the temporary directory anew.
    expect(await platform().files.temporaryDirectory()).toBe(dir)
    expect(device.files.exists(dir)).toBe(true)
  })

  it('measures a single file by its length', async () => {
    device.files.seedFile(`${TMP}/one.txt`, new Uint8Array(1234))
    expect(await FileUtil.getTotalSizeOfFilesInDir(`${TMP}/one.txt`)).toBe(1234)
  })

  it('measures a tree and deletes it depth first, the directory itself last', async () => {
    seedTree()
    expect(await FileUtil.getTotalSizeOfFilesInDir(TMP)).toBe(100 + 2048 + 7)
    const removed = recordRemovals()
    await FileUtil.delDir(TMP)
    // Siblings go in listing order, and a folder follows its own entries: c.png, then deep, then
    // img.
    expect(removed).toEqual([
      `${TMP}/a.bin`,
      `${TMP}/empty`,
      `${TMP}/img/b.png`,
      `${TMP}/img/deep/c.png`,
      `${TMP}/img/deep`,
      `${TMP}/img`,
      TMP,
    ])
    expect(device.files.snapshot(TMP)).toEqual([])
    expect(errors).toEqual([])
  })

  it('counts 0 for an entry that is neither file nor directory', async () => {
    seedTree()
    device.files.seedOther(`${TMP}/link`)
    expect(await FileUtil.getTotalSizeOfFilesInDir(TMP)).toBe(2155)
    expect(errors).toEqual([])
  })

  it('counts 0 for a directory that cannot be listed, logs it, and keeps the sum of the others', async () => {
    seedTree()
    // The failure is caught in the call for img, which yields 0. Its 2048 + 7 bytes drop out and
    // the 100 of a.bin remain.
    device.files.failingLists.add(`${TMP}/img`)
    expect(await FileUtil.getTotalSizeOfFilesInDir(TMP)).toBe(100)
    expect(errors.join('\n')).toContain('get total size of files in dir error: Error: EACCES')
  })

  it('measures a missing path as 0', async () => {
    expect(await FileUtil.getTotalSizeOfFilesInDir(`${TMP}/gone`)).toBe(0)
    expect(errors.join('\n')).toContain('get total size of files in dir error:')
  })

  it('stops quietly on a failed removal and leaves what was not deleted', async () => {
    seedTree()
    // Caught in the call for b.png itself, so the loop in img goes on to deep. Removing img and
    // the root is still tried afterwards.
    device.files.failingRemovals.add(`${TMP}/img/b.png`)
    await expect(FileUtil.delDir(TMP)).resolves.toBeUndefined()
    expect(errors.join('\n')).toContain('delete dir error: Error: EACCES')
    const left = device.files.snapshot(TMP).map((e) => e.path)
    // Its siblings went; the failed file and the directories above it stay.
    expect(left).toEqual([TMP, `${TMP}/img`, `${TMP}/img/b.png`])
  })

  it('deletes nothing when the directory cannot be listed', async () => {
    seedTree()
    // Listing throws before the removal of the root is reached, so no entry is touched.
    device.files.failAllListing = true
    await FileUtil.delDir(TMP)
    expect(device.files.exists(`${TMP}/a.bin`)).toBe(true)
    expect(errors.join('\n')).toContain('delete dir error:')
  })
})
