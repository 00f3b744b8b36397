import { FLAVOR_NAMES, FlavorConfig, flavorFromEnv } from './core/flavor_config'
import { SpKeys, SpUtil } from './core/sp_util'
import { MyApp } from './app/my_app'
import { mountApp } from './app/mount_app'
import { loadHomeFrame } from './app/launch'
import { prefetchDatabaseEngine, selectPlatform, warmDatabaseEngine } from './platform/select_platform'
import { SqlManager } from './storage/sql_manager'
import { followTextScale } from './ui/text_scale'
import { installKeyboardAccess } from './ui/keyboard_access'

async function main(): Promise<void> {
  prefetchDatabaseEngine()
  followTextScale()
  installKeyboardAccess()
  const flavor = flavorFromEnv(import.meta.env.VITE_FLAVOR)
  FlavorConfig.create(flavor, FLAVOR_NAMES[flavor])
  await selectPlatform()
  await SpUtil.init()
  // A returning user's launch reads the database before the home frame: it opens while the
  // app mounts and the first steps run, and the login step finds it open; the home frame's
  // module loads meanwhile. (A failed open or load is not kept: the launch tries again.) A
  // first start warms the engine once the consent dialog is up.
  if (SpUtil.getBool(SpKeys.isShowPoliceDialog)) {
    warmDatabaseEngine()
    SqlManager.getCurrentDatabase().catch(() => undefined)
    loadHomeFrame()
  }
  mountApp(new MyApp(), '#app')
}

// The web page may show any web page, and a page there may navigate its frame here: inside
// a frame the app would share its origin with a sandboxed page, so it never starts in one.
if (window.top === window.self) void main()
