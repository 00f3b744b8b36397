import { createBrowserSqliteDriver } from '../browser_sqlite'
import type { NetworkKind, PermissionName, PermissionStatus, Platform, PrefValue, ShareOutcome, SqliteDriver } from '../types'
import { AuthTbResult } from '../native_methods'
import { SimulatedDevice, type PrefsBacking } from './simulated_device'
import { SIMULATED_EXTERNAL_DIRECTORY, SIMULATED_TEMPORARY_DIRECTORY } from './simulated_files'
import type { SimulatedDownload, SimulatedDownloadFault } from './simulated_installer'
import type { WebViewCall } from './simulated_web_view'
import { createIframeWebViewService } from '../iframe_web_view'

const PREFS_KEY = 'lynDevice.preferences'

const localPrefs: PrefsBacking = {
  load() {
    try {
      const raw = localStorage.getItem(PREFS_KEY)
      return raw ? (JSON.parse(raw) as Record<string, PrefValue>) : {}
    } catch {
      return {}
    }
  },
  save(values) {
    localStorage.setItem(PREFS_KEY, JSON.stringify(values))
  },
}

/** What tests and a person at the browser console drive the simulated phone with. */
export interface LynDeviceApi {
  setClipboard(text: string): void
  getClipboard(): string
  pause(): void
  resume(): void
  pressBack(): void
  /** Another app shares a text to this one (Android's "send" to 柚子券). */
  shareText(text: string): void
  setInstalled(scheme: string, installed: boolean): void
  /** Addresses handed to other apps, in order. */
  opened(): string[]
  setApiLevel(level: number): void
  setRelease(release: string): void
  setNetwork(kind: NetworkKind): void
  exited(): boolean
  permissionRequests(): string[]
  /** What the app asked of its web views (loads with their headers, back, scripts), in order. */
  webViewCalls(): WebViewCall[]
  /** The next file pick answers this path; null: the user cancels. */
  setNextFilePick(path: string | null): void
  filePickRequests(): string[][]
  statusBarTextStyle(): 'light' | 'dark'
  preferences(): Record<string, PrefValue>
  host: {
    setChannel(channel: string | null): void
    setDeviceId(id: string): void
    setSupportMdid(supported: boolean): void
    setReachable(reachable: boolean): void
    /**
     * The result of the next Taobao login: code, then the tokens; null: the host answers with an error.
     * Unset, the phone's own Taobao account logs in.
     */
    setNextAuthTbResult(result: {
      code: number
      msg?: string | null
      tbUserId?: string | null
      tbOpenId?: string | null
      clientToken?: string | null
      appToken?: string | null
      nick?: string | null
    } | null): void
    calls(): { operation: string; args: unknown[] | null }[]
  }
  wechat: {
    setInstalled(installed: boolean): void
    /** Who authorises next, or the error code of a refusal (e.g. -4). */
    setNextAuth(answer: { openid?: string; errCode?: number }): void
    setNextShareErrCode(errCode: number): void
    setNextPayErrCode(errCode: number): void
    registered(): { appId: string; universalLink: string } | null
    calls(): { operation: string; args: unknown }[]
  }
  storage: {
    /** From now on every database write fails, as on a full disk. */
    failWrites(fail: boolean): void
    /** From now on secrets can be neither sealed nor opened, as without WebCrypto or its key. */
    failSealing(fail: boolean): void
    /** Runs a query on a connection of its own, so it sees only what was written to storage. */
    query(name: string, sql: string): Promise<Record<string, unknown>[]>
    /** Runs statements in one transaction on that connection: rows as an earlier run of the app left them. */
    batch(name: string, statements: { sql: string; args?: (string | number | null)[] }[]): Promise<void>
  }
  /** The download-and-install service of the upgrade. */
  installer: {
    /** Every download asked for: its request, its progress and how it ended (null while it runs). */
    downloads(): SimulatedDownload[]
    /** Packages handed to the system installer, in order. */
    installed(): string[]
    /** The next download fails at once ("failed") or breaks off half way ("interrupted"). */
    failNext(fault: SimulatedDownloadFault | null): void
    /** From now on a download stops before its last step until `release()`. */
    hold(): void
    release(): void
    /** Time between two progress steps of a download. */
    setStepMs(ms: number): void
  }
  files: {
    /** Puts a file into the temporary directory ("a/b.png", missing directories made): its bytes, or a size of zero bytes. */
    seedTemporary(name: string, content: number[] | number): void
    /** Puts something that is neither file nor directory (a link) into the temporary directory. */
    seedTemporaryOther(name: string): void
    temporaryDirectory(): string
    externalStorageDirectory(): string
    setExternalAvailable(available: boolean): void
    /** Every entry under the path (all when none), with its kind and size. */
    entries(root?: string): { path: string; kind: string; size: number }[]
    /** A file's bytes; null when no file is there. */
    read(path: string): number[] | null
    /** From now on listing a directory fails (all of them, or only the one named inside the temporary directory). */
    failListing(fail: boolean, name?: string): void
    /** From now on removing fails (everything, or only the one named inside the temporary directory). */
    failRemoving(fail: boolean, name?: string): void
  }
  location: {
    /** The phone's location switch. */
    setEnabled(enabled: boolean): void
    /** Where the phone is; null: no position can be read (no fix in time). */
    setPosition(position: { longitude: number; latitude: number } | null): void
    /** The accuracy of every position the app read, in order. */
    reads(): string[]
  }
  permissions: {
    /** A permission's state now. */
    set(name: PermissionName, status: PermissionStatus): void
    get(name: PermissionName): PermissionStatus
    /** What the user answers the system's next requests with (unset: allowed; 'permanentlyDenied': "don't ask again"). */
    setAnswer(name: PermissionName, status: PermissionStatus): void
    /** Whether the system would explain the permission before asking (true after a first refusal). */
    setShouldShowRationale(name: PermissionName, show: boolean): void
    /** What the user switches the permission to on the app's settings page before coming back. */
    setSettingsAnswer(name: PermissionName, status: PermissionStatus): void
    /** How often the app opened its settings page. */
    settingsOpened(): number
  }
  gallery: {
    /** The "Pictures" collection: what the app saved, in order. */
    entries(): { name: string; size: number }[]
    /** From now on saving fails, as on a full disk. */
    setFails(fail: boolean): void
  }
  shareSheet: {
    /** Every share sheet the app opened: its files and subject. */
    shares(): { files: { path: string; size: number; mimeType: string }[]; subject: string }[]
    /** How the next share sheets end: the user shares, closes the sheet, or no target is there. */
    setOutcome(outcome: ShareOutcome): void
  }
  device: SimulatedDevice
}

/** The phone as it is before the app starts (tests set it with an init script). */
export interface LynDeviceSetup {
  clipboard?: string
  installed?: string[]
  apiLevel?: number
  release?: string
  network?: NetworkKind
  androidId?: string
  channel?: string | null
  deviceId?: string
  supportMdid?: boolean
  hostReachable?: boolean
  wechatInstalled?: boolean
  /** Permissions already granted, and the answers to requests. */
  permissions?: Partial<Record<PermissionName, PermissionStatus>>
  permissionAnswers?: Partial<Record<PermissionName, PermissionStatus>>
  /** Preferences as a previous run left them (e.g. the privacy dialog already accepted). */
  preferences?: Record<string, PrefValue>
  /** The location switch and where the phone is (null: no position can be read). */
  locationEnabled?: boolean
  position?: { longitude: number; latitude: number } | null
  /** The system's rationale flags, and what the user sets on the app's settings page. */
  permissionRationale?: Partial<Record<PermissionName, boolean>>
  settingsAnswers?: Partial<Record<PermissionName, PermissionStatus>>
  /** Files in the temporary directory: a path inside it and a size in bytes. */
  temporaryFiles?: Record<string, number>
  /** A text shared to the app that started it. */
  sharedText?: string
}

declare global {
  interface Window {
    lynDevice?: LynDeviceApi
    lynDeviceSetup?: LynDeviceSetup
  }
}

function applySetup(setup: LynDeviceSetup | undefined): void {
  if (setup?.preferences) {
    localPrefs.save({ ...localPrefs.load(), ...setup.preferences })
  }
}

function applyDeviceSetup(device: SimulatedDevice, setup: LynDeviceSetup | undefined): void {
  if (!setup) return
  if (setup.clipboard !== undefined) device.clipboard = setup.clipboard
  for (const scheme of setup.installed ?? []) device.setInstalled(scheme, true)
  if (setup.apiLevel !== undefined) device.apiLevel = setup.apiLevel
  if (setup.release !== undefined) device.release = setup.release
  if (setup.network !== undefined) device.network = setup.network
  if (setup.androidId !== undefined) device.androidId = setup.androidId
  if (setup.channel !== undefined) device.host.channel = setup.channel
  if (setup.deviceId !== undefined) device.host.deviceId = setup.deviceId
  if (setup.supportMdid !== undefined) device.host.supportMdid = setup.supportMdid
  if (setup.hostReachable !== undefined) device.host.reachable = setup.hostReachable
  if (setup.wechatInstalled !== undefined) device.wechat.installed = setup.wechatInstalled
  for (const [name, status] of Object.entries(setup.permissions ?? {})) device.permissions.set(name as PermissionName, status)
  for (const [name, status] of Object.entries(setup.permissionAnswers ?? {})) {
    device.permissionAnswers.set(name as PermissionName, status)
  }
  if (setup.locationEnabled !== undefined) device.locationEnabled = setup.locationEnabled
  if (setup.position !== undefined) device.position = setup.position
  for (const [name, show] of Object.entries(setup.permissionRationale ?? {})) device.permissionRationale.set(name as PermissionName, show)
  for (const [name, status] of Object.entries(setup.settingsAnswers ?? {})) device.settingsAnswers.set(name as PermissionName, status)
  if (setup.sharedText !== undefined) device.shareText(setup.sharedText)
  for (const [name, size] of Object.entries(setup.temporaryFiles ?? {})) {
    device.files.seedFile(device.files.inTemporary(name), new Uint8Array(size))
  }
}

export function createBrowserSimulatedPlatform(): Platform {
  applySetup(window.lynDeviceSetup)
  let inspector: SqliteDriver | undefined
  const device = new SimulatedDevice(createBrowserSqliteDriver(), localPrefs)
  // The browser going offline (Playwright's offline mode, a lost link) is the phone losing its network.
  device.setLinkUp(navigator.onLine)
  window.addEventListener('online', () => device.setLinkUp(true))
  window.addEventListener('offline', () => device.setLinkUp(false))
  const api: LynDeviceApi = {
    setClipboard: (text) => {
      device.clipboard = text
    },
    getClipboard: () => device.clipboard,
    pause: () => device.pause(),
    resume: () => device.resume(),
    pressBack: () => device.pressBack(),
    shareText: (text) => device.shareText(text),
    setInstalled: (scheme, installed) => device.setInstalled(scheme, installed),
    opened: () => [...device.opened],
    setApiLevel: (level) => {
      device.apiLevel = level
    },
    setRelease: (release) => {
      device.release = release
    },
    setNetwork: (kind) => {
      device.network = kind
    },
    exited: () => device.exited,
    permissionRequests: () => [...device.permissionRequests],
    webViewCalls: () => device.webView.calls.map((c) => ({ ...c })),
    setNextFilePick: (path) => {
      device.filePicks.push(path)
    },
    filePickRequests: () => device.filePickRequests.map((a) => [...a]),
    statusBarTextStyle: () => device.statusBarTextStyle,
    preferences: () => Object.fromEntries(device.preferences),
    host: {
      setChannel: (channel) => {
        device.host.channel = channel
      },
      setDeviceId: (id) => {
        device.host.deviceId = id
      },
      setSupportMdid: (supported) => {
        device.host.supportMdid = supported
      },
      setReachable: (reachable) => {
        device.host.reachable = reachable
      },
      setNextAuthTbResult: (r) => {
        device.host.nextAuthTbResult = r
          ? new AuthTbResult(r.code, r.msg ?? null, r.tbUserId ?? null, r.tbOpenId ?? null, r.clientToken ?? null, r.appToken ?? null, r.nick ?? null)
          : null
      },
      calls: () => device.host.calls.map((c) => ({ ...c })),
    },
    wechat: {
      setInstalled: (installed) => {
        device.wechat.installed = installed
      },
      setNextAuth: ({ openid, errCode }) => {
        if (openid !== undefined) device.wechat.next.authOpenid = openid
        device.wechat.next.authErrCode = errCode ?? 0
      },
      setNextShareErrCode: (errCode) => {
        device.wechat.next.shareErrCode = errCode
      },
      setNextPayErrCode: (errCode) => {
        device.wechat.next.payErrCode = errCode
      },
      registered: () => device.wechat.registered,
      calls: () => device.wechat.calls.map((c) => ({ ...c })),
    },
    storage: {
      failWrites: (fail) => {
        device.storageFaults.failWrites = fail
      },
      failSealing: (fail) => {
        device.storageFaults.failSealing = fail
      },
      query: async (name, sql) => (await (inspector ??= createBrowserSqliteDriver()).open(name)).query(sql),
      batch: async (name, statements) => {
        await (await (inspector ??= createBrowserSqliteDriver()).open(name)).batch(statements)
      },
    },
    installer: {
      downloads: () => device.installer.downloads.map((d) => structuredClone(d)),
      installed: () => [...device.installer.installed],
      failNext: (fault) => {
        device.installer.nextFault = fault
      },
      hold: () => {
        device.installer.holding = true
      },
      release: () => device.installer.release(),
      setStepMs: (ms) => {
        device.installer.stepMs = ms
      },
    },
    files: {
      seedTemporary: (name, content) => {
        const bytes = typeof content === 'number' ? new Uint8Array(content) : Uint8Array.from(content)
        device.files.seedFile(device.files.inTemporary(name), bytes)
      },
      seedTemporaryOther: (name) => device.files.seedOther(device.files.inTemporary(name)),
      temporaryDirectory: () => SIMULATED_TEMPORARY_DIRECTORY,
      externalStorageDirectory: () => SIMULATED_EXTERNAL_DIRECTORY,
      setExternalAvailable: (available) => {
        device.files.externalAvailable = available
      },
      entries: (root) => device.files.snapshot(root),
      read: (path) => {
        const bytes = device.files.readFile(path)
        return bytes ? [...bytes] : null
      },
      failListing: (fail, name) => {
        if (name === undefined) device.files.failAllListing = fail
        else if (fail) device.files.failingLists.add(device.files.inTemporary(name))
        else device.files.failingLists.delete(device.files.inTemporary(name))
      },
      failRemoving: (fail, name) => {
        if (name === undefined) device.files.failAllRemoving = fail
        else if (fail) device.files.failingRemovals.add(device.files.inTemporary(name))
        else device.files.failingRemovals.delete(device.files.inTemporary(name))
      },
    },
    location: {
      setEnabled: (enabled) => {
        device.locationEnabled = enabled
      },
      setPosition: (position) => {
        device.position = position
      },
      reads: () => [...device.locationReads],
    },
    permissions: {
      set: (name, status) => void device.permissions.set(name, status),
      get: (name) => device.permissions.get(name) ?? 'denied',
      setAnswer: (name, status) => void device.permissionAnswers.set(name, status),
      setShouldShowRationale: (name, show) => void device.permissionRationale.set(name, show),
      setSettingsAnswer: (name, status) => void device.settingsAnswers.set(name, status),
      settingsOpened: () => device.settingsOpened,
    },
    gallery: {
      entries: () => device.gallery.map((e) => ({ name: e.name, size: e.bytes.length })),
      setFails: (fail) => {
        device.galleryFails = fail
      },
    },
    shareSheet: {
      shares: () => device.shares.map((s) => ({ subject: s.subject, files: s.files.map((f) => ({ ...f })) })),
      setOutcome: (outcome) => {
        device.shareOutcome = outcome
      },
    },
    device,
  }
  device.onExit = () => window.dispatchEvent(new CustomEvent('lyn:exit'))
  // Pages really load in the browser; the simulated phone records what was asked.
  device.webView.backend = createIframeWebViewService()
  applyDeviceSetup(device, window.lynDeviceSetup)
  window.lynDevice = api
  // A person switching browser tabs leaves and re-enters the app like on a phone.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') device.pause()
    else device.resume()
  })
  return device.platform()
}
