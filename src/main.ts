import { FLAVOR_NAMES, FlavorConfig, flavorFromEnv } from './core/flavor_config'
import { SpUtil } from './core/sp_util'
import { MyApp } from './app/my_app'
import { mountApp } from './app/mount_app'
import { selectPlatform } from './platform/select_platform'

async function main(): Promise<void> {
  const flavor = flavorFromEnv(import.meta.env.VITE_FLAVOR)
  FlavorConfig.create(flavor, FLAVOR_NAMES[flavor])
  await selectPlatform()
  await SpUtil.init()
  mountApp(new MyApp(), '#app')
}

void main()
