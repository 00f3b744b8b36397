// Shared set-up of the logic tests: a fresh simulated phone with a real SQLite
// (sql.js), fresh singletons, and a page context whose navigation is recorded.
import { expect } from 'vitest'
import { installPlatform } from '@/platform'
import { SimulatedDevice } from '@/platform/simulated/simulated_device'
import { createNodeSqliteDriver } from '@/platform/node_sqljs'
import { FlavorConfig, Flavor, FLAVOR_NAMES } from '@/core/flavor_config'
import { ReviewStateManager } from '@/core/review_state_manager'
import { SpUtil } from '@/core/sp_util'
import { createAppModels, type AppModels } from '@/core/models'
import type { PageContext } from '@/core/page_context'
import { BaseInfoManager } from '@/core/base_info_manager'
import { NativeMethodsManager } from '@/core/native_methods_manager'
import { H5UrlManager } from '@/core/h5_url_manager'
import { UserManager } from '@/account/user_manager'
import { SqlManager } from '@/storage/sql_manager'
import { DialogService } from '@/ui/dialog_service'
import { TbManager } from '@/coupon/tb_manager'
import { installNavigationHooks } from '@/app/navigation_hooks'

export interface TestContext extends PageContext {
  mounted: boolean
  /** Navigation calls in order, such as "go /index". */
  readonly navigations: string[]
  /** The in-memory props of each push, in order (undefined for a push without them). */
  readonly pushedProps: (Record<string, unknown> | undefined)[]
}

export function createTestContext(models: AppModels = createAppModels(), path = '/index'): TestContext {
  const navigations: string[] = []
  const pushedProps: (Record<string, unknown> | undefined)[] = []
  let top = path
  // Pages above the bottom one, so that pushes and pops answer `canPop` like the page stack.
  let depth = 1
  const context: TestContext = {
    mounted: true,
    path,
    models,
    navigations,
    pushedProps,
    nav: {
      push: async (p, options) => {
        navigations.push(`push ${p}`)
        pushedProps.push(options?.props)
        top = p
        depth += 1
      },
      replace: async (p) => {
        navigations.push(`replace ${p}`)
        top = p
      },
      go: async (p) => {
        navigations.push(`go ${p}`)
        top = p
        depth = 1
      },
      pop: async () => {
        navigations.push('pop')
        depth = Math.max(1, depth - 1)
      },
      currentPath: () => top.split('?')[0]!,
      canPop: () => depth > 1,
    },
  }
  return context
}

/** A fresh installation on a fresh phone; returns the device to script it. */
export async function freshApp(flavor: Flavor = Flavor.DEV): Promise<SimulatedDevice> {
  // Table writes a previous test left running must land in its own database, not the next one.
  await UserManager.flushWrites()
  FlavorConfig.resetForTest()
  FlavorConfig.create(flavor, FLAVOR_NAMES[flavor])
  SpUtil.resetForTest()
  BaseInfoManager.resetForTest()
  NativeMethodsManager.resetForTest()
  H5UrlManager.resetForTest()
  UserManager.resetForTest()
  SqlManager.resetForTest()
  DialogService.resetForTest()
  ReviewStateManager.resetForTest()
  TbManager.resetForTest()
  installNavigationHooks()
  const device = new SimulatedDevice(createNodeSqliteDriver())
  installPlatform(device.platform())
  await SpUtil.init()
  return device
}

// The stand-in's controls on the main API host, wherever the configuration puts it.
export const CONTROL_URL = `${import.meta.env.VITE_MAIN_API_TEST_URL.replace(/\/+$/, '')}/__control`

export async function resetStandIns(): Promise<void> {
  await fetch(`${CONTROL_URL}/reset`, { method: 'POST' })
}

/** Tells the stand-ins something (a POST of `body`; a GET without one) and yields their answer. */
export async function control(path: string, body?: unknown): Promise<any> {
  const res = await fetch(`${CONTROL_URL}/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return res.json()
}

/** Waits, a few milliseconds at a time for up to a second, until `check` holds; fails the test if it never does. */
export async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5))
  expect(check()).toBe(true)
}
