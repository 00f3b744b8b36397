/*
 * Runs the download-and-install service against fake plugins that write each step to a log. The
 * service gets its plugins from an async loader, so the tests can replace them or make the loading
 * itself fail. A fake download replays a list of progress events and then succeeds or throws. The
 * tests compare the returned result, the progress passed to the caller and the order of the log,
 * including the removal of the listener.
 */
import { describe, expect, it } from 'vitest'
import type { ApkDownloadProgress, ApkInstallRequest } from '../types'
import { createAndroidInstaller, type InstallerPlugins } from './installer_plugin'

const URL_ = 'https://h5.yuzi.example/download/lyn_2.apk'
/**
 * The file name differs from the one in the address, so the expected cache path shows that
 * fileName decides where the package is stored.
 */
const REQUEST: ApkInstallRequest = {
  url: URL_,
  fileName: 'lyn_1.apk',
  notificationIcon: 'ic_launcher',
  storeUrl: URL_,
  checksum: null,
  showNotification: true,
  openInstaller: true,
  showBackgroundToast: true,
}

/**
 * Taken from the plugin interface, so the fakes follow any change to the progress event.
 */
type Listener = Parameters<InstallerPlugins['onProgress']>[0]

/** Plugins whose download sends the given progress events, then ends as `end` says. */
function fakePlugins(events: Parameters<Listener>[0][], end: 'ok' | Error | { code: string; message: string }, openFails?: unknown) {
  const log: string[] = []
  let listener: Listener | null = null
  const plugins: InstallerPlugins = {
    cacheUri: async (name) => `file:///data/user/0/com.morvel.lyn/cache/${name}`,
    fileSize: async () => 1234,
    onProgress: async (l) => {
      listener = l
      return { remove: async () => void log.push('listener removed') }
    },
    download: async (url, uri) => {
      log.push(`download ${url} -> ${uri}`)
      // Events are sent from inside download, so a listener registered after the download starts
      // would miss them.
      for (const e of events) listener?.(e)
      // What is thrown may be a plain object with a code, the form in which a missing plugin is
      // reported here, and not just an Error.
      if (end !== 'ok') throw end
    },
    openFile: async (uri, type) => {
      // Thrown before logging, so a failed opening leaves no "open" entry.
      if (openFails) throw openFails
      log.push(`open ${uri} as ${type}`)
    },
  }
  return { plugins, log }
}

const progress = (bytes: number, url = URL_) => ({ url, bytes, contentLength: 1234, lengthComputable: true })

describe('the Android download-and-install service', () => {
  it('downloads into the cache with progress, then opens the package with the installer', async () => {
    // The middle event belongs to another address and must be left out, since the listener hears
    // of downloads other than its own.
    const { plugins, log } = fakePlugins([progress(600), progress(99, 'https://other.example/x'), progress(1234)], 'ok')
    const seen: ApkDownloadProgress[] = []
    const result = await createAndroidInstaller(async () => plugins).downloadAndInstall(REQUEST, (p) => seen.push(p))
    const uri = 'file:///data/user/0/com.morvel.lyn/cache/lyn_1.apk'
    expect(result).toEqual({ ok: true, path: uri, size: 1234, installerOpened: true })
    // The first entry is a start signal with an unknown total, sent before any plugin event; the
    // two matching events follow with their contentLength of 1234.
    expect(seen).toEqual([{ received: 0, total: null }, { received: 600, total: 1234 }, { received: 1234, total: 1234 }])
    // The listener is removed last, after the installer has been opened.
    expect(log).toEqual([`download ${URL_} -> ${uri}`, `open ${uri} as application/vnd.android.package-archive`, 'listener removed'])
  })

  it.each([
    ['refused before any byte', [], new Error('HTTP 404'), 'failed'],
    ['broken off after some bytes', [progress(300)], new Error('connection reset'), 'interrupted'],
    ['a build without the plugin', [], { code: 'UNIMPLEMENTED', message: 'not implemented' }, 'unavailable'],
  ] as const)('%s: %s', async (_name, events, error, reason) => {
    // The row's list is readonly because of "as const"; the copy gives fakePlugins the mutable
    // array it expects. What separates "interrupted" from "failed" in these rows is the 300 bytes
    // already received.
    const { plugins, log } = fakePlugins([...events], error)
    const result = await createAndroidInstaller(async () => plugins).downloadAndInstall(REQUEST)
    expect(result).toMatchObject({ ok: false, reason })
    expect(log.filter((l) => l.startsWith('open'))).toEqual([])
    // The listener has to go after a failed download as well, or it would stay registered for the
    // next one.
    expect(log.at(-1)).toBe('listener removed')
  })

  it('an installer that does not open is a failure; a package not to be opened is not opened', async () => {
    const broken = fakePlugins([], 'ok', new Error('no activity for the package'))
    // The download itself succeeds here, yet the whole result is "failed" because the request
    // asked for the installer.
    expect(await createAndroidInstaller(async () => broken.plugins).downloadAndInstall(REQUEST)).toMatchObject({ ok: false, reason: 'failed' })
    const quiet = fakePlugins([], 'ok')
    const result = await createAndroidInstaller(async () => quiet.plugins).downloadAndInstall({ ...REQUEST, openInstaller: false })
    expect(result).toMatchObject({ ok: true, installerOpened: false })
    expect(quiet.log.filter((l) => l.startsWith('open'))).toEqual([])
  })

  it('plugins that cannot be loaded answer "unavailable"', async () => {
    // The loader rejects before any plugin exists. The caller still gets a result carrying the
    // error's message, not a rejected promise.
    const result = await createAndroidInstaller(() => Promise.reject(new Error('chunk failed'))).downloadAndInstall(REQUEST)
    expect(result).toEqual({ ok: false, reason: 'unavailable', message: 'chunk failed' })
  })
})
