// The download-and-install service. On Android the package is fetched by the official
// file-transfer plugin (with progress events) into the app's cache and handed to the system
// installer through the file-opener plugin; the manifest needs REQUEST_INSTALL_PACKAGES
// and a FileProvider for that. A browser cannot install a package: it is handed to the
// browser, in a window of its own, to download (its progress is the browser's download bar).
import { Capacitor, type PluginListenerHandle } from '@capacitor/core'
import type { ApkDownloadProgress, ApkInstallRequest, ApkInstallResult, InstallerService } from '../types'
import { isUnimplemented } from './own_plugin'

const APK_TYPE = 'application/vnd.android.package-archive'

/** The parts of the three plugins the service uses, so that tests can stand in for them. */
export interface InstallerPlugins {
  cacheUri(fileName: string): Promise<string>
  fileSize(uri: string): Promise<number | null>
  download(url: string, uri: string): Promise<void>
  onProgress(listener: (p: { url: string; bytes: number; contentLength: number; lengthComputable: boolean }) => void): Promise<PluginListenerHandle>
  openFile(uri: string, contentType: string): Promise<void>
}

async function loadAndroidPlugins(): Promise<InstallerPlugins> {
  const [{ Filesystem, Directory }, { FileTransfer }, { FileOpener }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/file-transfer'),
    import('@capacitor-community/file-opener'),
  ])
  return {
    cacheUri: async (fileName) => (await Filesystem.getUri({ directory: Directory.Cache, path: fileName })).uri,
    fileSize: async (uri) => {
      try {
        return (await Filesystem.stat({ path: uri })).size
      } catch {
        return null
      }
    },
    download: async (url, uri) => {
      await FileTransfer.downloadFile({ url, path: uri, progress: true })
    },
    onProgress: (listener) => FileTransfer.addListener('progress', listener),
    openFile: (uri, contentType) => FileOpener.open({ filePath: uri, contentType }),
  }
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message
  const e = error as { message?: unknown; httpStatus?: unknown } | null
  const status = typeof e?.httpStatus === 'number' ? ` (HTTP ${e.httpStatus})` : ''
  return `${typeof e?.message === 'string' ? e.message : String(error)}${status}`
}

/** Android: download with progress, then the system installer. */
export function createAndroidInstaller(plugins: () => Promise<InstallerPlugins> = loadAndroidPlugins): InstallerService {
  return {
    async downloadAndInstall(request, onProgress) {
      let received = 0
      let listener: PluginListenerHandle | undefined
      let p: InstallerPlugins
      try {
        p = await plugins()
      } catch (error) {
        return { ok: false, reason: 'unavailable', message: messageOf(error) }
      }
      try {
        const uri = await p.cacheUri(request.fileName)
        listener = await p.onProgress((event) => {
          if (event.url !== request.url) return
          received = event.bytes
          onProgress?.({ received: event.bytes, total: event.lengthComputable ? event.contentLength : null })
        })
        onProgress?.({ received: 0, total: null })
        await p.download(request.url, uri)
        const size = await p.fileSize(uri)
        if (!request.openInstaller) return { ok: true, path: uri, size, installerOpened: false }
        try {
          await p.openFile(uri, APK_TYPE)
        } catch (error) {
          const reason = isUnimplemented(error) ? 'unavailable' : 'failed'
          return { ok: false, reason, message: `the installer did not open: ${messageOf(error)}` }
        }
        return { ok: true, path: uri, size, installerOpened: true }
      } catch (error) {
        if (isUnimplemented(error)) return { ok: false, reason: 'unavailable', message: messageOf(error) }
        // Bytes already arrived: the connection broke off rather than being refused.
        return { ok: false, reason: received > 0 ? 'interrupted' : 'failed', message: messageOf(error) }
      } finally {
        await listener?.remove().catch(() => undefined)
      }
    },
  }
}

/** A browser: the browser downloads the package itself; nothing can be installed. */
export function createBrowserInstaller(): InstallerService {
  return {
    async downloadAndInstall(request: ApkInstallRequest, onProgress?: (p: ApkDownloadProgress) => void): Promise<ApkInstallResult> {
      // A window of its own, so that an answer the browser shows rather than saves never replaces the app.
      const opened = window.open(request.url, '_blank', 'noopener,noreferrer')
      // With "noopener" some browsers answer null even though the window opened.
      void opened
      onProgress?.({ received: 0, total: null })
      return { ok: true, path: request.fileName, size: null, installerOpened: false }
    },
  }
}

export function createInstaller(): InstallerService {
  return Capacitor.isNativePlatform() ? createAndroidInstaller() : createBrowserInstaller()
}
