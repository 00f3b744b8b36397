import { FLAVOR_NAMES, FlavorConfig, flavorFromEnv } from './core/flavor_config'
import { SpKeys, SpUtil } from './core/sp_util'
import { MyApp } from './app/my_app'
import { mountApp } from './app/mount_app'
import { selectPlatform, warmDatabaseEngine } from './platform/select_platform'
import { followTextScale } from './ui/text_scale'
import { installKeyboardAccess } from './ui/keyboard_access'

async function main(): Promise<void> {
  followTextScale()
  installKeyboardAccess()
  const flavor = flavorFromEnv(import.meta.env.VITE_FLAVOR)
  FlavorConfig.create(flavor, FLAVOR_NAMES[flavor])
  await selectPlatform()
  await SpUtil.init()
  // A returning user's launch reads the database before the home frame: its engine loads
  // while the app mounts. A first start warms it once the consent dialog is up.
  if (SpUtil.getBool(SpKeys.isShowPoliceDialog)) warmDatabaseEngine()
  mountApp(new MyApp(), '#app')
}

void main()
