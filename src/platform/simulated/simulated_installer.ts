import type { ApkDownloadProgress, ApkInstallRequest, ApkInstallResult, InstallerService } from '../types'

/** How the next download goes wrong: refused by the server at once, or cut off half way. */
export type SimulatedDownloadFault = 'failed' | 'interrupted'

/** One download the app asked for, and how it ended (null while it runs). */
export interface SimulatedDownload {
  request: ApkInstallRequest
  progress: ApkDownloadProgress[]
  result: ApkInstallResult | null
}

/**
 * A download-and-install service without a network or an installer: it records every
 * request, reports progress in steps of a package of `packageSize` bytes, and hands the
 * file to a recorded installer. A test can make the next download fail or be interrupted,
 * or hold it running until it lets it go.
 */
export class SimulatedInstaller {
  readonly downloads: SimulatedDownload[] = []
  /** Paths handed to the system installer, in order. */
  readonly installed: string[] = []
  packageSize = 4_000_000
  /** Time between two progress steps. */
  stepMs = 40
  steps = 5
  nextFault: SimulatedDownloadFault | null = null
  /** While set, a download stops before its last step until `release()`. */
  holding = false
  private released: (() => void)[] = []

  release(): void {
    this.holding = false
    for (const go of this.released.splice(0)) go()
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms))
  }

  private async run(download: SimulatedDownload, onProgress?: (p: ApkDownloadProgress) => void): Promise<ApkInstallResult> {
    const fault = this.nextFault
    this.nextFault = null
    const { request } = download
    await this.wait(this.stepMs)
    if (fault === 'failed') {
      return { ok: false, reason: 'failed', message: `download of ${request.url} failed: HTTP 404` }
    }
    const total = this.packageSize
    const report = (received: number) => {
      const p = { received, total }
      download.progress.push(p)
      onProgress?.(p)
    }
    report(0)
    for (let step = 1; step <= this.steps; step++) {
      if (step === this.steps && this.holding) await new Promise<void>((go) => this.released.push(go))
      await this.wait(this.stepMs)
      const received = Math.round((total * step) / this.steps)
      if (fault === 'interrupted' && received > total / 2) {
        return { ok: false, reason: 'interrupted', message: `download of ${request.url} stopped after ${download.progress.at(-1)?.received ?? 0} of ${total} bytes` }
      }
      report(received)
    }
    const path = `/simulated/cache/${request.fileName}`
    if (request.openInstaller) this.installed.push(path)
    return { ok: true, path, size: total, installerOpened: request.openInstaller }
  }

  service(): InstallerService {
    return {
      downloadAndInstall: async (request, onProgress) => {
        const download: SimulatedDownload = { request: { ...request }, progress: [], result: null }
        this.downloads.push(download)
        download.result = await this.run(download, onProgress)
        return download.result
      },
    }
  }
}
