// Downloading and installing a newer build, for the upgrade dialog and the H5 pages'
// "downloadApk". The address comes from a server answer or a page, so it is checked
// before anything is fetched: a package is code the user is asked to install.
import { LogUtil } from '@/core/log_util'
import { platform, type ApkDownloadProgress, type ApkInstallRequest, type ApkInstallResult } from '@/platform'
import { DialogService } from '@/ui/dialog_service'

export const APK_FILE_NAME = 'lyn_1.apk'
export const APK_NOTIFICATION_ICON = 'ic_launcher'

/** What `downloadAndInstallApk` answers: the installer's result, or why it was not asked. */
export type ApkDownloadResult = ApkInstallResult | { ok: false; reason: 'refused' | 'busy'; message: string }

/**
 * Whether a package may be fetched from this address: https, so that it arrives as the
 * server offered it, and without credentials in it; on any host, since the maker's
 * packages live on download hosts of their own. The same in every flavour: the
 * stand-ins of a test build offer their packages by https too, so a test build checks
 * what a production build checks. What the package is, the system installer decides
 * (its signature against the installed app's).
 */
export function isAllowedApkAddress(url: string): boolean {
  let parsed: URL
  try {
    parsed = new URL(url.trim())
  } catch {
    return false
  }
  if (parsed.protocol !== 'https:' || parsed.hostname === '') return false
  return parsed.username === '' && parsed.password === ''
}

/** The upgrade's settings for one package address. */
export function apkInstallRequest(url: string): ApkInstallRequest {
  return {
    url,
    fileName: APK_FILE_NAME,
    notificationIcon: APK_NOTIFICATION_ICON,
    storeUrl: url,
    checksum: null,
    showNotification: true,
    openInstaller: true,
    showBackgroundToast: true,
  }
}

const FAILURE_TOAST: Record<string, string> = {
  refused: '下载地址无效，已取消下载',
  failed: '下载失败，请稍后重试',
  interrupted: '下载中断，请检查网络后重试',
  unavailable: '当前设备不支持应用内升级',
}

/** The progress line, as a phone's download notification would show it. */
export function progressText(progress: ApkDownloadProgress): string {
  if (progress.total === null || progress.total <= 0) return '正在下载新版本…'
  const percent = Math.min(100, Math.floor((progress.received * 100) / progress.total))
  return `正在下载新版本 ${percent}%`
}

let running: Promise<ApkDownloadResult> | null = null

// Shown straight through the overlay, not through the debounced toast: the progress line
// is a toast too, and an error right after it must not be dropped as a repeat.
function important(message: string): void {
  DialogService.showToast(message, { position: 'middle', duration: 3000 })
}

function hint(message: string): void {
  DialogService.showToast(message, { position: 'middle', duration: 2000 })
}

/** Whether a download is under way (a second tap on "升级" does not start another). */
export function isApkDownloading(): boolean {
  return running !== null
}

async function run(url: string): Promise<ApkDownloadResult> {
  const request = apkInstallRequest(url)
  let lastText = ''
  const showProgress = (progress: ApkDownloadProgress) => {
    if (!request.showNotification) return
    const text = progressText(progress)
    if (text === lastText) return
    lastText = text
    DialogService.showToast(text, { position: 'top', duration: 10_000 })
  }
  const removeLifecycle = request.showBackgroundToast
    ? platform().lifecycle.addListener((state) => {
        if (state === 'paused') hint('新版本正在后台下载')
      })
    : () => undefined
  try {
    const result = await platform().installer.downloadAndInstall(request, showProgress)
    if (result.ok) {
      // A browser downloads the package itself: it was handed over, not fetched here.
      const done = result.installerOpened ? '下载完成，正在打开安装程序' : result.size === null ? '已交给浏览器下载' : '下载完成'
      DialogService.showToast(done, { position: 'top', duration: 2000 })
    } else {
      LogUtil.e(`apk download failed (${result.reason}): ${result.message}`)
      important(FAILURE_TOAST[result.reason] ?? FAILURE_TOAST.failed!)
    }
    return result
  } catch (error) {
    // The services answer failures as results; anything thrown is a fault of their own.
    LogUtil.e(`apk download failed: ${String(error)}`)
    important(FAILURE_TOAST.failed!)
    return { ok: false, reason: 'failed', message: String(error) }
  } finally {
    removeLifecycle()
  }
}

/**
 * Downloads the package at `url` and hands it to the system installer, with the
 * upgrade's settings. An address that is not https, or that carries credentials, is
 * refused with a toast; so is a second download while one runs. Never rejects.
 */
export function downloadAndInstallApk(url: string): Promise<ApkDownloadResult> {
  if (!isAllowedApkAddress(url)) {
    LogUtil.e(`apk download refused an address that is not https or carries credentials: ${JSON.stringify(url)}`)
    important(FAILURE_TOAST.refused!)
    return Promise.resolve({ ok: false, reason: 'refused', message: `not a plain https address: ${url}` })
  }
  if (running) {
    hint('新版本正在下载，请稍候')
    return Promise.resolve({ ok: false, reason: 'busy', message: 'a download is already running' })
  }
  const current = run(url.trim()).finally(() => {
    running = null
  })
  running = current
  return current
}
