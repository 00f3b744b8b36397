import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Clipboard } from '@capacitor/clipboard'
import { Device } from '@capacitor/device'
import { Network } from '@capacitor/network'
import { Preferences } from '@capacitor/preferences'
import type { NetworkKind, Platform, PrefValue } from '../types'
import { createBrowserSqliteDriver } from '../browser_sqlite'
import { createCapacitorSqliteDriver } from './sqlite_driver'
import { createCapacitorWechat } from './wechat_plugin'
import { createSecretStoreCipher, createWebCryptoCipher } from '../secret_cipher'
import { createHostChannel } from './host_plugin'
import { createPermissionService } from './permissions_plugin'
import { createInputFilePicker } from '../input_file_picker'
import { createIncomingShareService } from './share_intake_plugin'
import { createSecureStorageStore } from './secure_storage_plugin'
import { plainClipboardText } from '../clipboard_text'
import { guardLauncher } from '../launch_address'
import { LogUtil } from '@/core/log_util'
import { deferredService, deferredWebViewService } from '../deferred_service'
import { networkKindOf } from './network_kind'

const isNative = Capacitor.isNativePlatform()

function decodePref(raw: string): PrefValue | undefined {
  try {
    const value: unknown = JSON.parse(raw)
    return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? value : undefined
  } catch {
    return undefined
  }
}

export function createCapacitorPlatform(): Platform {
  return {
    kind: 'capacitor',
    clipboard: {
      async read() {
        try {
          // The browser hands over a picture or markup as it is; its own text form is the text.
          const readPlainText = isNative ? undefined : () => navigator.clipboard.readText()
          return await plainClipboardText(await Clipboard.read(), readPlainText)
        } catch {
          return '' // empty or not readable now
        }
      },
      async write(text) {
        await Clipboard.write({ string: text })
      },
    },
    lifecycle: {
      addListener(listener) {
        const handle = App.addListener('appStateChange', ({ isActive }) => listener(isActive ? 'resumed' : 'paused'))
        return () => void handle.then((h) => h.remove())
      },
      addBackButtonListener(listener) {
        const handle = App.addListener('backButton', () => listener())
        return () => void handle.then((h) => h.remove())
      },
      async exitApp() {
        if (isNative) await App.exitApp()
        else window.dispatchEvent(new CustomEvent('lyn:exit'))
      },
    },
    preferences: {
      // Values are kept as JSON so that texts, integers and truth values read back as they were.
      async loadAll() {
        // The launch waits for these: in the browser they are read straight from where the plugin's
        // web side keeps them, without loading it; in the shell all at once, each a call into the host.
        const read = isNative
          ? await Promise.all(
              (await Preferences.keys()).keys.map(
                async (key) => [key, (await Preferences.get({ key })).value] as const,
              ),
            )
          : webPreferences()
        const values = new Map<string, PrefValue>()
        for (const [key, value] of read) {
          const decoded = value === null ? undefined : decodePref(value)
          if (decoded !== undefined) values.set(key, decoded)
        }
        return values
      },
      async set(key, value) {
        await Preferences.set({ key, value: JSON.stringify(value) })
        return true
      },
    },
    sqlite: isNative ? createCapacitorSqliteDriver() : createBrowserSqliteDriver(),
    deviceInfo: {
      async getInfo() {
        const info = await Device.getInfo()
        return { apiLevel: info.androidSDKVersion ?? 0, release: info.osVersion ?? '' }
      },
      async getAndroidId() {
        return (await Device.getId()).identifier ?? ''
      },
      async getVersionName() {
        if (!isNative) return __APP_VERSION__
        return (await App.getInfo()).version
      },
      async getLocale() {
        return (await Device.getLanguageTag()).value.replaceAll('-', '_')
      },
    },
    network: {
      async getKind(): Promise<NetworkKind> {
        return networkKindOf(await Network.getStatus())
      },
      addListener(listener) {
        // The plugin's web side follows the browser's online and offline events.
        const handle = Network.addListener('networkStatusChange', (status) => listener(networkKindOf(status)))
        return () => void handle.then((h) => h.remove()).catch((error) => LogUtil.e(error))
      },
    },
    // Android's launcher also opens package names and intents: only allowed addresses reach it.
    appLauncher: guardLauncher({
      async canOpen(url) {
        return (await AppLauncher.canOpenUrl({ url })).value
      },
      async open(url) {
        return (await AppLauncher.openUrl({ url })).completed
      },
    }),
    host: createHostChannel(),
    systemUi: {
      async setTransparentStatusBar() {
        if (!isNative) return
        const { StatusBar, Style } = await import('@capacitor/status-bar')
        await StatusBar.setOverlaysWebView({ overlay: true })
        await StatusBar.setBackgroundColor({ color: '#00000000' })
        await StatusBar.setStyle({ style: Style.Light })
      },
      async setStatusBarTextStyle(style) {
        if (!isNative) return
        const { StatusBar, Style } = await import('@capacitor/status-bar')
        // Capacitor names the style by the background it suits: a dark bar has light text.
        await StatusBar.setStyle({ style: style === 'light' ? Style.Dark : Style.Light })
      },
      async lockPortrait() {
        if (!isNative) return
        const { ScreenOrientation } = await import('@capacitor/screen-orientation')
        await ScreenOrientation.lock({ orientation: 'portrait' })
      },
    },
    wechat: createCapacitorWechat(),
    // Android keeps the key in its Keystore-backed store; a browser as a non-extractable WebCrypto key.
    cipher: isNative ? createSecretStoreCipher(createSecureStorageStore()) : createWebCryptoCipher('indexeddb'),
    permissions: createPermissionService(),
    // Android shows pages in the plugin's native web view; a browser in a sandboxed frame.
    webView: deferredWebViewService(async () =>
      isNative
        ? (await import('./inappbrowser_web_view')).createInAppBrowserWebViewService()
        : (await import('../iframe_web_view')).createIframeWebViewService(),
    ),
    filePicker: createInputFilePicker(),
    installer: deferredService(async () => (await import('./installer_plugin')).createInstaller(), ['downloadAndInstall']),
    location: deferredService(
      async () => (await import('./location_service')).createLocationService(),
      ['isServiceEnabled', 'getCurrentPosition'],
    ),
    gallery: deferredService(async () => (await import('./gallery_plugin')).createGalleryService(), ['saveImage']),
    share: deferredService(async () => (await import('./share_service')).createShareService(), ['shareFiles']),
    files: deferredService(
      async () => (await import('./files_service')).createFilesService(),
      ['temporaryDirectory', 'externalStorageDirectory', 'stat', 'list', 'remove', 'writeFile'],
    ),
    incomingShare: createIncomingShareService(),
  }
}

/** Where the preferences plugin's web side keeps each value: localStorage, under this prefix. */
const WEB_PREFERENCES_PREFIX = 'CapacitorStorage.'

function webPreferences(): (readonly [string, string | null])[] {
  return Object.keys(localStorage)
    .filter((key) => key.startsWith(WEB_PREFERENCES_PREFIX))
    .map((key) => [key.slice(WEB_PREFERENCES_PREFIX.length), localStorage.getItem(key)] as const)
}
