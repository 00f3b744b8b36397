// Every device service the app uses, as a small interface. Pages and managers
// reach them through `platform()` (./index.ts) and never import a plugin.
import type { FilePickerService, WebViewService } from './web_view_types'

export type * from './web_view_types'

export interface ClipboardService {
  /** The clipboard's text; "" when it holds none. */
  read(): Promise<string>
  write(text: string): Promise<void>
}

export type AppLifecycleState = 'resumed' | 'paused'

export interface LifecycleService {
  /** Calls `listener` on every change of the app's foreground state; returns the remover. */
  addListener(listener: (state: AppLifecycleState) => void): () => void
  /** Calls `listener` when the system back button is pressed; returns the remover. */
  addBackButtonListener(listener: () => void): () => void
  /** Ends the app's process (Android) or shows the app as closed (browser). */
  exitApp(): Promise<void>
}

export type PrefValue = string | number | boolean

export interface PreferencesService {
  /** Loads every stored entry. */
  loadAll(): Promise<Map<string, PrefValue>>
  /** Stores one entry; yields whether it was written. */
  set(key: string, value: PrefValue): Promise<boolean>
}

/** One row of a query: column name to value. */
export type SqlRow = Record<string, unknown>
export type SqlValue = string | number | null | Uint8Array

export interface SqlRunResult {
  /** Rows changed by the statement. */
  changes: number
  /** Row id of the last inserted row. */
  lastInsertId: number
}

export interface SqlStatement {
  sql: string
  args?: SqlValue[]
}

/** An open SQLite database; statements run one after another. */
export interface SqlDatabase {
  /** Runs statements without arguments (schema). */
  execute(sql: string): Promise<void>
  /** Runs a query with bound arguments. */
  query(sql: string, args?: SqlValue[]): Promise<SqlRow[]>
  /** Runs one changing statement with bound arguments. */
  run(sql: string, args?: SqlValue[]): Promise<SqlRunResult>
  /** Runs statements in one transaction; all or none take effect. */
  batch(statements: SqlStatement[]): Promise<SqlRunResult[]>
}

export interface SqliteDriver {
  /** Opens (creating when missing) the named database; the same name gives the same connection. */
  open(name: string): Promise<SqlDatabase>
}

export interface DeviceInfo {
  /** Android API level (0 when not Android). */
  apiLevel: number
  /** The Android release text, such as "13". */
  release: string
}

export interface DeviceInfoService {
  getInfo(): Promise<DeviceInfo>
  /** The device's Android ID ("" when there is none). */
  getAndroidId(): Promise<string>
  /** The app's version name, such as "1.0.0". */
  getVersionName(): Promise<string>
  /** The locale's text form, such as "zh_CN". */
  getLocale(): Promise<string>
}

export type NetworkKind = 'wifi' | 'mobile' | 'none' | 'other'

export interface NetworkService {
  /** The first network kind the device reports. */
  getKind(): Promise<NetworkKind>
  /** Calls back with the new kind whenever the device reports a change; yields the remover. */
  addListener(listener: (kind: NetworkKind) => void): () => void
}

export interface AppLauncherService {
  /** Whether an app can open this address (scheme test). */
  canOpen(url: string): Promise<boolean>
  /** Hands the address to another app; yields whether one took it. */
  open(url: string): Promise<boolean>
}

/** Reply of a host channel: [result] or [code, message, details]; null when nobody answered. */
export type HostReply = unknown[] | null

export interface HostChannel {
  /** Sends one message on the named channel. `message` is the argument list or null. */
  send(channel: string, message: unknown[] | null): Promise<HostReply>
}

export interface SystemUiService {
  /** Transparent status bar with dark icons, drawn over the page. */
  setTransparentStatusBar(): Promise<void>
  /** Allows portrait orientations only. */
  lockPortrait(): Promise<void>
  /** Light (white) or dark text and icons in the status bar. */
  setStatusBarTextStyle(style: 'light' | 'dark'): Promise<void>
}

/** What the WeChat SDK answers: authorisation, share or payment, with its error code (0 = success). */
export type WechatResponse =
  | { kind: 'auth'; errCode: number; errStr: string | null; code: string | null }
  | { kind: 'share'; errCode: number; errStr: string | null; type: number }
  | { kind: 'pay'; errCode: number; errStr: string | null; type: number; extData: string | null }

export interface WechatShareWebPage {
  webPage: string
  title: string
  description: string
  thumbnail: string | null
  /** 0 chat, 1 moments, 2 favourites */
  scene: number
}

export interface WechatPayRequest {
  appId: string
  partnerId: string
  prepayId: string
  nonceStr: string
  timeStamp: number
  packageValue: string
  sign: string
}

/** The WeChat SDK. Requests return at once; their outcome arrives as a response. */
export interface WechatService {
  register(appId: string, universalLink: string): Promise<boolean>
  isInstalled(): Promise<boolean>
  sendAuth(scope: string, state: string): Promise<boolean>
  shareWebPage(model: WechatShareWebPage): Promise<boolean>
  pay(request: WechatPayRequest): Promise<boolean>
  /** Opens a mini program; type 0 is the release version. */
  openMiniProgram(originalId: string, path: string, type: number): Promise<boolean>
  /** Calls `listener` with every response of the SDK; returns the remover. */
  addResponseListener(listener: (response: WechatResponse) => void): () => void
}

export type PermissionName = 'phone' | 'requestInstallPackages' | 'location' | 'storage'
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited'

export interface PermissionService {
  status(name: PermissionName): Promise<PermissionStatus>
  request(name: PermissionName): Promise<PermissionStatus>
  /** Whether the system would explain the permission before asking (Android's rationale flag). */
  shouldShowRationale(name: PermissionName): Promise<boolean>
  /** Opens the app's page in the system settings; settles when the user is back in the app. */
  openAppSettings(): Promise<void>
}

/** How precise a position is asked for, from a coarse cell fix to satellite navigation. */
export type LocationAccuracy = 'lowest' | 'low' | 'medium' | 'high' | 'best' | 'bestForNavigation'

/** One reading of the device's position; fields the platform does not know are -1. */
export interface LocationPosition {
  longitude: number
  latitude: number
  /** Metres. */
  accuracy: number
  altitude: number
  altitudeAccuracy: number
  heading: number
  headingAccuracy: number
  /** Metres per second. */
  speed: number
  speedAccuracy: number
  /** Milliseconds since the epoch. */
  timestamp: number
  /** Reported by a mock location provider. */
  isMocked: boolean
}

export interface LocationService {
  /** Whether the device's location service is switched on. */
  isServiceEnabled(): Promise<boolean>
  /** Reads the current position once; rejects when none can be read. */
  getCurrentPosition(accuracy: LocationAccuracy): Promise<LocationPosition>
}

export interface GalleryService {
  /**
   * Saves an image into the "Pictures" collection under `name` (the detected type's
   * extension added when the name has none); an image of that name already there is
   * left as it is. Yields whether the gallery reported success.
   */
  saveImage(bytes: Uint8Array, name: string): Promise<boolean>
}

/** What the share sheet ended with. */
export type ShareOutcome = 'shared' | 'dismissed' | 'unavailable'

/** One file for the share sheet: where the files service wrote it, and its content. */
export interface ShareFile {
  path: string
  /** The same bytes, for a browser that shares contents rather than paths. */
  bytes: Uint8Array
  mimeType: string
}

export interface ShareService {
  /** Opens the system share sheet with the files and a subject; yields how it ended. */
  shareFiles(files: ShareFile[], subject: string): Promise<ShareOutcome>
}

/** Seals credentials with a key that stays in the platform's secure store. */
export interface SecretCipher {
  /** Base64 text of the sealed value. */
  encrypt(plain: string): Promise<string>
  decrypt(sealed: string): Promise<string>
}

/** What the download-and-install service is given for one package. */
export interface ApkInstallRequest {
  /** Address of the package. */
  url: string
  /** Name the package is saved under. */
  fileName: string
  /** Icon of the progress notification. */
  notificationIcon: string
  /** Where a platform that cannot install packages sends the user instead. */
  storeUrl: string
  /** Expected digest of the package; null: not checked. */
  checksum: string | null
  showNotification: boolean
  /** Hand the package to the system installer once it is complete. */
  openInstaller: boolean
  /** Tell the user that the download goes on while the app is in the background. */
  showBackgroundToast: boolean
}

/** Bytes received so far; `total` is null when the server does not say. */
export interface ApkDownloadProgress {
  received: number
  total: number | null
}

export type ApkInstallFailure = 'failed' | 'interrupted' | 'unavailable'

/** How one download ended: the package saved (and handed to the installer), or why not. */
export type ApkInstallResult =
  | { ok: true; path: string; size: number | null; installerOpened: boolean }
  | { ok: false; reason: ApkInstallFailure; message: string }

export interface InstallerService {
  /** Downloads the package, reporting progress, then hands it to the system installer; never rejects. */
  downloadAndInstall(request: ApkInstallRequest, onProgress?: (progress: ApkDownloadProgress) => void): Promise<ApkInstallResult>
}

/** What a path names on the file system. */
export interface FileStat {
  kind: 'file' | 'directory' | 'other'
  /** Bytes of a file; 0 for anything else. */
  size: number
}

/** The app's files. Paths are absolute texts, as the directories below hand them out. */
export interface FilesService {
  /** The app's temporary (cache) directory, created anew when it was removed. */
  temporaryDirectory(): Promise<string>
  /** The app's directory on external storage; null when the device has none. */
  externalStorageDirectory(): Promise<string | null>
  /** Rejects when nothing is at the path. */
  stat(path: string): Promise<FileStat>
  /** The paths of a directory's direct entries. */
  list(dir: string): Promise<string[]>
  /** Removes a file or an empty directory. */
  remove(path: string): Promise<void>
  /** Writes the bytes into the file, replacing it, and creates missing directories on the way. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>
}

export interface IncomingShareService {
  /**
   * Calls `listener` with the text of every share to the app (Android's "send" of a
   * product from a shopping app), those that came before the first listener included;
   * returns the remover.
   */
  addListener(listener: (text: string) => void): () => void
}

export interface Platform {
  readonly kind: 'capacitor' | 'simulated'
  readonly clipboard: ClipboardService
  readonly lifecycle: LifecycleService
  readonly preferences: PreferencesService
  readonly sqlite: SqliteDriver
  readonly deviceInfo: DeviceInfoService
  readonly network: NetworkService
  readonly appLauncher: AppLauncherService
  readonly host: HostChannel
  readonly systemUi: SystemUiService
  readonly wechat: WechatService
  readonly cipher: SecretCipher
  readonly permissions: PermissionService
  readonly webView: WebViewService
  readonly filePicker: FilePickerService
  readonly installer: InstallerService
  readonly location: LocationService
  readonly gallery: GalleryService
  readonly share: ShareService
  readonly files: FilesService
  readonly incomingShare: IncomingShareService
}
