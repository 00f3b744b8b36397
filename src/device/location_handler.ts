import { platform } from '@/platform'
import type { LocationAccuracy, LocationPosition, PermissionStatus } from '@/platform'
import type { PageContext } from '@/core/page_context'
import { AppEnv } from '@/core/app_env'
import { LogUtil } from '@/core/log_util'
import { Toast } from '@/core/toast'
import { DialogService } from '@/ui/dialog_service'
import { PermissionHandler, type PermissionResult } from './permission_handler'
import SelectMapSheet from './select_map_sheet.vue'

export type { LocationAccuracy, LocationPosition }

export const LOCATION_RATIONALE = '为了更精确地为您推荐商家和商品，请打开定位权限'

/** What the page gets when no position can be read: every number -1, so it can tell. */
export function errorPosition(): LocationPosition {
  return {
    longitude: -1,
    latitude: -1,
    accuracy: -1,
    altitude: -1,
    altitudeAccuracy: -1,
    heading: -1,
    headingAccuracy: -1,
    speed: -1,
    speedAccuracy: -1,
    timestamp: Date.now(),
    isMocked: false,
  }
}

/** A coordinate as the map apps read it: plain decimals, whole numbers with ".0" (30.0). */
export function formatCoordinate(value: number): string {
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return `${value}.0`
  return String(value)
}

/** A coordinate a page sent: a number, or a text of one; anything else is none. */
function coordinate(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : null
  }
  return null
}

/** Tencent Map shows this as the end of the route when the page named none. */
const UNNAMED_DESTINATION = '目的地'

export function amapUrl(longitude: number, latitude: number): string {
  return `androidamap://navi?sourceApplication=amap&lat=${formatCoordinate(latitude)}&lon=${formatCoordinate(longitude)}&dev=0`
}

export function qqMapUrl(longitude: number, latitude: number, destination: string): string {
  const name = destination.trim() === '' ? UNNAMED_DESTINATION : destination
  return (
    `qqmap://map/routeplan?type=drive&fromcoord=CurrentLocation&tocoord=${formatCoordinate(latitude)},${formatCoordinate(longitude)}` +
    `&to=${encodeURIComponent(name)}&referer=${AppEnv.tencentMapKey}`
  )
}

export function baiduMapUrl(longitude: number, latitude: number): string {
  return `baidumap://map/navi?location=${formatCoordinate(latitude)},${formatCoordinate(longitude)}&coord_type=gcj02&mode=driving`
}

/** One entry of the map sheet: its label and the address it opens. */
export interface MapEntry {
  label: string
  url: string
}

interface MapApp {
  label: string
  probe: string
  launch: (longitude: number, latitude: number, destination: string) => string
}

/** The map apps offered, in this order. */
export const MAP_APPS: readonly MapApp[] = [
  { label: '高德地图', probe: 'androidamap://navi', launch: (lon, lat) => amapUrl(lon, lat) },
  { label: '腾讯地图', probe: 'qqmap://', launch: qqMapUrl },
  { label: '百度地图', probe: 'baidumap://map', launch: (lon, lat) => baiduMapUrl(lon, lat) },
]

export const LocationHandler = {
  /** Asks the system for the location permission; yields what it then is. */
  requestLocationPermission(): Promise<PermissionStatus> {
    return platform().permissions.request('location')
  },

  getLocationPermissionStatus(): Promise<PermissionStatus> {
    return platform().permissions.status('location')
  },

  /** The app's page in the system settings; settles when the user is back. */
  openSystemSettingPage(): Promise<void> {
    return platform().permissions.openAppSettings()
  },

  /**
   * The permission flow, then one reading of the position. Refused (or the location
   * service off, or no fix) the callback gets the error position; refused for good
   * and back from the settings page, it gets nothing and the page may ask again.
   */
  async getLocation(
    context: PageContext,
    callback: (position: LocationPosition) => void,
    accuracy: LocationAccuracy = 'medium',
  ): Promise<void> {
    let result: PermissionResult | undefined
    await PermissionHandler.checkPermission(context, 'location', LOCATION_RATIONALE, (r) => {
      result = r
    })
    if (result === 0) callback(await LocationHandler.readPosition(accuracy))
    else if (result === 1) callback(errorPosition())
  },

  /** The current position, or the error position when the service is off or no fix comes. */
  async readPosition(accuracy: LocationAccuracy): Promise<LocationPosition> {
    const location = platform().location
    try {
      if (!(await location.isServiceEnabled())) return errorPosition()
      return await location.getCurrentPosition(accuracy)
    } catch (error) {
      LogUtil.e(error)
      return errorPosition()
    }
  },

  /**
   * The bottom sheet of the installed map apps; the chosen one gets a driving route to
   * the destination. Without coordinates an entry just opens the app, where the user
   * can look the place up.
   */
  async showSelectMapBottomSheet(context: PageContext, longitude: unknown, latitude: unknown, destination: unknown): Promise<void> {
    const launcher = platform().appLauncher
    const installed: MapApp[] = []
    for (const app of MAP_APPS) {
      if (await launcher.canOpen(app.probe)) installed.push(app)
    }
    if (installed.length === 0) Toast.showImportant('未安装地图app！')
    const lon = coordinate(longitude)
    const lat = coordinate(latitude)
    const name = typeof destination === 'string' ? destination : typeof destination === 'number' ? String(destination) : ''
    const entries: MapEntry[] = installed.map((app) => ({
      label: app.label,
      url: lon === null || lat === null ? app.probe : app.launch(lon, lat, name),
    }))
    const shownOn = context.nav.currentPath()
    let chosen = false
    const handle = DialogService.show(
      SelectMapSheet,
      {
        entries,
        onSelect: async (entry: MapEntry) => {
          // One choice per sheet: a second tap during its leave animation opens nothing more.
          if (chosen) return
          chosen = true
          await handle.dismiss()
          await launcher.open(entry.url)
        },
      },
      {
        position: 'bottom',
        tag: 'select-map-sheet',
        ...(shownOn === context.path ? { visibleWhen: () => context.nav.currentPath() === shownOn } : {}),
      },
    )
  },

  async jumpToAmap(longitude: number, latitude: number): Promise<void> {
    await platform().appLauncher.open(amapUrl(longitude, latitude))
  },

  async jumpToQQMap(longitude: number, latitude: number, destination: string): Promise<void> {
    await platform().appLauncher.open(qqMapUrl(longitude, latitude, destination))
  },

  async jumpToBaiduMap(longitude: number, latitude: number): Promise<void> {
    await platform().appLauncher.open(baiduMapUrl(longitude, latitude))
  },
}
