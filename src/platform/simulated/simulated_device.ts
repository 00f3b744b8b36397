import type {
  AppLifecycleState,
  LocationAccuracy,
  LocationPosition,
  PermissionName,
  PermissionStatus,
  HostReply,
  NetworkKind,
  Platform,
  PrefValue,
  SecretCipher,
  ShareOutcome,
  SqlDatabase,
  SqliteDriver,
} from '../types'
import { galleryFileName } from '../image_type'
import { AuthTbResult, encodeHostValue, hostChannelName, type NativeOperation } from '../native_methods'
import { SimulatedWechat } from './simulated_wechat'
import { SimulatedWebViewService } from './simulated_web_view'
import { SimulatedFiles } from './simulated_files'
import { SimulatedInstaller } from './simulated_installer'
import { createWebCryptoCipher } from '../secret_cipher'
import { guardLauncher } from '../launch_address'

/** The phone's own Taobao account, bound to no fixture user of the stand-in. */
export const SIMULATED_TB_ACCOUNT = {
  tbUserId: '2200005678',
  tbOpenId: 'open_5678',
  clientToken: 'sim-client-token-5678',
  appToken: 'sim-app-token-5678',
  nick: '淘宝用户5678',
} as const

function simulatedTbAccount(): AuthTbResult {
  const a = SIMULATED_TB_ACCOUNT
  return new AuthTbResult(200, null, a.tbUserId, a.tbOpenId, a.clientToken, a.appToken, a.nick)
}

/** Where the simulated preferences live between starts (a browser's storage; nothing in Node). */
export interface PrefsBacking {
  load(): Record<string, PrefValue>
  save(values: Record<string, PrefValue>): void
}

export interface SimulatedHostState {
  channel: string | null
  deviceId: string
  supportMdid: boolean
  /**
   * The answer of the next Taobao login; null answers with an error reply. Unset, the user logs in
   * as the phone's own Taobao account ({@link SIMULATED_TB_ACCOUNT}), as on a phone with Taobao.
   */
  nextAuthTbResult: AuthTbResult | null | undefined
  /** When false, the host does not answer at all (channel error). */
  reachable: boolean
  /** Every call the app made: operation and arguments, in order. */
  calls: { operation: NativeOperation; args: unknown[] | null }[]
}

/**
 * A scriptable phone: clipboard, foreground state, installed apps, network,
 * Android version and the native host, all in memory.
 */
export class SimulatedDevice {
  clipboard = ''
  installed = new Set<string>()
  opened: string[] = []
  apiLevel = 33
  release = '13'
  private networkKind: NetworkKind = 'wifi'
  // The browser's own link (its online and offline events): when it is down the phone reports no network.
  private linkUp = true
  private readonly networkListeners = new Set<(kind: NetworkKind) => void>()
  androidId = 'a1b2c3d4e5f60718'
  versionName = '1.0.0'
  locale = 'zh_CN'
  exited = false
  /** Runs when the app ends itself (the browser shows the app as closed). */
  onExit: () => void = () => undefined
  /** Permission states, and what a request turns each into. */
  permissions = new Map<PermissionName, PermissionStatus>()
  permissionAnswers = new Map<PermissionName, PermissionStatus>()
  readonly permissionRequests: PermissionName[] = []
  /** Whether the system would explain a permission before asking (set after a first refusal). */
  permissionRationale = new Map<PermissionName, boolean>()
  /** What the user switches a permission to on the app's settings page, before coming back. */
  settingsAnswers = new Map<PermissionName, PermissionStatus>()
  /** How often the app's settings page was opened. */
  settingsOpened = 0
  /** The location service's switch, and where the phone is (null: no fix can be had). */
  locationEnabled = true
  position: { longitude: number; latitude: number } | null = { longitude: 120.15507, latitude: 30.27415 }
  /** The accuracy of every position read, in order. */
  readonly locationReads: LocationAccuracy[] = []
  /** The "Pictures" collection: what the app saved, in order. */
  readonly gallery: { name: string; bytes: Uint8Array }[] = []
  /** When true the gallery refuses to save (a full disk). */
  galleryFails = false
  /** Every share sheet opened: the files' paths and sizes and the subject. */
  readonly shares: { files: { path: string; size: number; mimeType: string }[]; subject: string }[] = []
  /** How the next share sheets end. */
  shareOutcome: ShareOutcome = 'shared'
  portraitLocked = false
  statusBarTransparent = false
  readonly host: SimulatedHostState = {
    channel: 'official',
    deviceId: '',
    supportMdid: false,
    nextAuthTbResult: undefined,
    reachable: true,
    calls: [],
  }
  /** How long the app stays away when it hands the user to another app. */
  awayMs = 30
  readonly wechat = new SimulatedWechat((then) => this.leaveAndReturn(then))
  /** The status bar's text, as the app last set it. */
  statusBarTextStyle: 'light' | 'dark' = 'dark'
  /** The web views the app made and every call it made on them. */
  readonly webView = new SimulatedWebViewService()
  /** What the file picker answers next, in order: a path, or null for a cancel (a cancel when none is left). */
  readonly filePicks: (string | null)[] = []
  /** The accepted types of every file pick asked for. */
  readonly filePickRequests: string[][] = []
  /** The app's files: its temporary directory and its external storage. */
  readonly files = new SimulatedFiles()
  /** Downloads of upgrade packages: recorded, with progress and faults a test can choose. */
  readonly installer = new SimulatedInstaller()
  private lifecycleListeners = new Set<(state: AppLifecycleState) => void>()
  private shareListeners = new Set<(text: string) => void>()
  /** Shares that came while nobody listened: the first listener gets them, as Android keeps them. */
  readonly pendingShares: string[] = []
  private backListeners = new Set<() => void>()
  private prefs: Map<string, PrefValue>

  /** The browser keeps its key in IndexedDB across reloads; Node tests keep it in memory. */
  private readonly cipher = createWebCryptoCipher(typeof indexedDB === 'undefined' ? 'memory' : 'indexeddb')
  /** Storage faults a test can switch on: a full disk, a platform that has no key to seal with. */
  readonly storageFaults: StorageFaults = { failWrites: false, failSealing: false }
  private readonly faultySqlite: SqliteDriver
  private readonly faultyCipher: SecretCipher

  constructor(
    sqlite: SqliteDriver,
    private readonly prefsBacking?: PrefsBacking,
  ) {
    this.prefs = new Map(Object.entries(prefsBacking?.load() ?? {}))
    this.faultySqlite = withWriteFaults(sqlite, this.storageFaults)
    this.faultyCipher = withSealingFaults(this.cipher, this.storageFaults)
  }

  pause(): void {
    for (const listener of [...this.lifecycleListeners]) listener('paused')
  }

  resume(): void {
    for (const listener of [...this.lifecycleListeners]) listener('resumed')
  }

  /** The user is in another app for a moment, then back; `then` runs on the return. */
  leaveAndReturn(then: () => void): void {
    this.pause()
    setTimeout(() => {
      this.resume()
      then()
    }, this.awayMs)
  }

  /** Another app shares a text to this one (Android's "send" to 柚子券). */
  shareText(text: string): void {
    if (this.shareListeners.size === 0) this.pendingShares.push(text)
    else for (const listener of [...this.shareListeners]) listener(text)
  }

  pressBack(): void {
    for (const listener of [...this.backListeners]) listener()
  }

  /** The network the phone reports: none while the browser's link is down, else the kind set. */
  get network(): NetworkKind {
    return this.linkUp ? this.networkKind : 'none'
  }

  /** Switches the phone's network; a change is reported to the app's listeners. */
  set network(kind: NetworkKind) {
    this.changeNetwork(() => {
      this.networkKind = kind
    })
  }

  /** Follows the browser's link (its online and offline events). */
  setLinkUp(up: boolean): void {
    this.changeNetwork(() => {
      this.linkUp = up
    })
  }

  private changeNetwork(change: () => void): void {
    const before = this.network
    change()
    const after = this.network
    if (after !== before) for (const listener of [...this.networkListeners]) listener(after)
  }

  /** Marks the app of a scheme ("taobao://" or "taobao") installed or not. */
  setInstalled(scheme: string, installed: boolean): void {
    const key = normaliseScheme(scheme)
    if (installed) this.installed.add(key)
    else this.installed.delete(key)
  }

  isInstalled(url: string): boolean {
    return this.installed.has(normaliseScheme(url))
  }

  get preferences(): ReadonlyMap<string, PrefValue> {
    return this.prefs
  }

  clearPreferences(): void {
    this.prefs.clear()
    this.prefsBacking?.save({})
  }

  private answerHost(operation: NativeOperation, args: unknown[] | null): HostReply {
    const host = this.host
    host.calls.push({ operation, args })
    if (!host.reachable) return null
    switch (operation) {
      case 'getAppChannel':
        return [host.channel]
      case 'isSupportMdidSdk':
        return [host.supportMdid]
      case 'getDeviceId':
        return [host.deviceId]
      case 'initSDK':
      case 'logoutTb':
        return [null]
      case 'jumpToTb':
        this.opened.push(String(args?.[0] ?? ''))
        return [null]
      case 'authTb': {
        const result = host.nextAuthTbResult === undefined ? simulatedTbAccount() : host.nextAuthTbResult
        host.nextAuthTbResult = undefined
        if (!result) return ['auth-error', 'the Taobao login gave no answer', null]
        return [encodeHostValue(result)]
      }
    }
  }

  /** The device's services as the app sees them. */
  platform(): Platform {
    const channels = new Map<string, NativeOperation>()
    for (const op of ['getAppChannel', 'isSupportMdidSdk', 'getDeviceId', 'initSDK', 'authTb', 'logoutTb', 'jumpToTb'] as const) {
      channels.set(hostChannelName(op), op)
    }
    return {
      kind: 'simulated',
      clipboard: {
        read: async () => this.clipboard,
        write: async (text) => {
          this.clipboard = text
        },
      },
      lifecycle: {
        addListener: (listener) => {
          this.lifecycleListeners.add(listener)
          return () => this.lifecycleListeners.delete(listener)
        },
        addBackButtonListener: (listener) => {
          this.backListeners.add(listener)
          return () => this.backListeners.delete(listener)
        },
        exitApp: async () => {
          this.exited = true
          this.onExit()
        },
      },
      preferences: {
        loadAll: async () => new Map(this.prefs),
        set: async (key, value) => {
          this.prefs.set(key, value)
          this.prefsBacking?.save(Object.fromEntries(this.prefs))
          return true
        },
      },
      sqlite: this.faultySqlite,
      deviceInfo: {
        getInfo: async () => ({ apiLevel: this.apiLevel, release: this.release }),
        getAndroidId: async () => this.androidId,
        getVersionName: async () => this.versionName,
        getLocale: async () => this.locale,
      },
      network: {
        getKind: async () => this.network,
        addListener: (listener) => {
          this.networkListeners.add(listener)
          return () => this.networkListeners.delete(listener)
        },
      },
      // The same refusals as on a phone, so tests see what the app would hand over.
      appLauncher: guardLauncher({
        canOpen: async (url) => this.isInstalled(url),
        open: async (url) => {
          // Web addresses always find the browser; a scheme needs its app.
          if (!/^https?:/i.test(url) && !this.isInstalled(url)) return false
          this.opened.push(url)
          return true
        },
      }),
      host: {
        send: async (channel, message) => {
          const op = channels.get(channel)
          return op ? this.answerHost(op, message) : null
        },
      },
      systemUi: {
        setTransparentStatusBar: async () => {
          this.statusBarTransparent = true
        },
        lockPortrait: async () => {
          this.portraitLocked = true
        },
        setStatusBarTextStyle: async (style) => {
          this.statusBarTextStyle = style
        },
      },
      wechat: this.wechat.service(),
      cipher: this.faultyCipher,
      installer: this.installer.service(),
      permissions: {
        status: async (name) => this.permissions.get(name) ?? 'denied',
        request: async (name) => {
          this.permissionRequests.push(name)
          // Unless a test prepared another answer, the user allows what is asked; a permission refused
          // for good (or one the phone restricts) is not asked at all and stays as it is.
          const current = this.permissions.get(name) ?? 'denied'
          const answer = this.permissionAnswers.get(name) ?? (current === 'denied' ? 'granted' : current)
          this.permissions.set(name, answer)
          // As on Android: after a refusal the system explains next time, after "don't ask again" never.
          if (answer === 'denied') this.permissionRationale.set(name, true)
          else if (answer === 'permanentlyDenied') this.permissionRationale.set(name, false)
          return answer
        },
        shouldShowRationale: async (name) => this.permissionRationale.get(name) ?? false,
        // The user goes to the settings page, maybe switches permissions there, and comes back.
        openAppSettings: () =>
          new Promise<void>((resolve) => {
            this.settingsOpened += 1
            this.leaveAndReturn(() => {
              for (const [name, status] of this.settingsAnswers) this.permissions.set(name, status)
              resolve()
            })
          }),
      },
      location: {
        isServiceEnabled: async () => this.locationEnabled,
        getCurrentPosition: async (accuracy) => {
          this.locationReads.push(accuracy)
          if (!this.locationEnabled) throw new Error('location services are not enabled')
          if (!this.position) throw new Error('no position could be read in time')
          return this.positionReading(accuracy)
        },
      },
      gallery: {
        saveImage: async (bytes, name) => {
          if (this.galleryFails) return false
          const fileName = galleryFileName(bytes, name)
          if (!this.gallery.some((entry) => entry.name === fileName)) this.gallery.push({ name: fileName, bytes: bytes.slice() })
          return true
        },
      },
      share: {
        shareFiles: async (files, subject) => {
          this.shares.push({ files: files.map((f) => ({ path: f.path, size: f.bytes.length, mimeType: f.mimeType })), subject })
          return this.shareOutcome
        },
      },
      files: this.files.service(),
      incomingShare: {
        addListener: (listener) => {
          this.shareListeners.add(listener)
          for (const text of this.pendingShares.splice(0)) listener(text)
          return () => this.shareListeners.delete(listener)
        },
      },
      webView: this.webView.service(),
      filePicker: {
        pickFile: async (accept) => {
          this.filePickRequests.push([...accept])
          return this.filePicks.shift() ?? null
        },
      },
    }
  }

  private positionReading(accuracy: LocationAccuracy): LocationPosition {
    const metres: Record<LocationAccuracy, number> = { lowest: 3000, low: 1000, medium: 100, high: 10, best: 5, bestForNavigation: 3 }
    return {
      longitude: this.position!.longitude,
      latitude: this.position!.latitude,
      accuracy: metres[accuracy],
      altitude: 12,
      altitudeAccuracy: 5,
      heading: 0,
      headingAccuracy: -1,
      speed: 0,
      speedAccuracy: -1,
      timestamp: Date.now(),
      isMocked: false,
    }
  }
}

export interface StorageFaults {
  /** Every changing statement fails, as on a full disk (reads still work). */
  failWrites: boolean
  /** Sealing and opening secrets fail, as without WebCrypto or without the key. */
  failSealing: boolean
}

function quotaError(): Error {
  const error = new Error('QuotaExceededError: the storage is full')
  error.name = 'QuotaExceededError'
  return error
}

/** The driver's databases, whose writes fail while `faults.failWrites` is on. */
function withWriteFaults(driver: SqliteDriver, faults: StorageFaults): SqliteDriver {
  const wrapped = new Map<string, Promise<SqlDatabase>>()
  const guard = <A extends unknown[], R>(write: (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> => (faults.failWrites ? Promise.reject(quotaError()) : write(...args))
  return {
    open(name) {
      let connection = wrapped.get(name)
      if (!connection) {
        connection = driver.open(name).then(
          (db): SqlDatabase => ({
            execute: guard((sql: string) => db.execute(sql)),
            query: (sql, args) => db.query(sql, args),
            run: guard((sql: string, args?: Parameters<SqlDatabase['run']>[1]) => db.run(sql, args)),
            batch: guard((statements: Parameters<SqlDatabase['batch']>[0]) => db.batch(statements)),
          }),
        )
        connection.catch(() => wrapped.delete(name))
        wrapped.set(name, connection)
      }
      return connection
    },
  }
}

function withSealingFaults(cipher: SecretCipher, faults: StorageFaults): SecretCipher {
  const noKey = () => Promise.reject(new Error('no key to seal with'))
  return {
    encrypt: (plain) => (faults.failSealing ? noKey() : cipher.encrypt(plain)),
    decrypt: (sealed) => (faults.failSealing ? noKey() : cipher.decrypt(sealed)),
  }
}

/** Schemes an app answers besides its own name: Pinduoduo's launch links. */
const SCHEME_OWNERS: Record<string, string> = { pddopen: 'pinduoduo' }

/** "taobao://item?id=1", "taobao://" and "taobao" all name the app "taobao". */
export function normaliseScheme(url: string): string {
  const at = url.indexOf(':')
  const scheme = (at >= 0 ? url.slice(0, at) : url).toLowerCase()
  return SCHEME_OWNERS[scheme] ?? scheme
}
