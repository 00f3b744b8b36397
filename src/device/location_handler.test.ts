/*
 * Runs the location flow, the map launch addresses and the map sheet against a simulated device. A
 * test arranges the device's permissions, position or installed apps, calls the handler, and then
 * compares what the callback got with what the device recorded and which dialogs are open. Where a
 * popup is expected, the flow is started without awaiting it, the test waits for the popup, calls
 * one of its button handlers and only then awaits the flow. Awaiting first would hang, because the
 * flow waits for the user's choice.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestContext, freshApp, until, type TestContext } from '@/test_support/harness'
import type { SimulatedDevice } from '@/platform/simulated/simulated_device'
import type { LocationAccuracy, LocationPosition, PermissionStatus } from '@/platform'
import { DialogService } from '@/ui/dialog_service'
import { LocationHandler, amapUrl, baiduMapUrl, formatCoordinate, qqMapUrl, type MapEntry } from './location_handler'

const TENCENT_KEY = import.meta.env.VITE_TENCENT_MAP_KEY

/**
 * A dismissed dialog can stay in the list while its leave animation runs, so only visible ones
 * count as open.
 */
const visible = () => DialogService.state.dialogs.filter((d) => d.visible)
const popup = () => visible().find((d) => d.tag === 'permission-dialog')
const sheet = () => visible().find((d) => d.tag === 'select-map-sheet')
/**
 * Throws when no sheet is visible, so read the props while the sheet is open and keep them if they
 * are needed after it closes.
 */
const sheetProps = () => sheet()!.props as { entries: MapEntry[]; onSelect: (e: MapEntry) => Promise<void> }
const toasts = () => DialogService.state.toasts.map((t) => ({ message: t.message, duration: t.duration }))

/**
 * `before` has to be taken ahead of the call under test, since the timestamp must fall between it
 * and now.
 */
function expectErrorPosition(p: LocationPosition, before: number): void {
  // The two fields that are not -1 are split off, leaving just the numeric readings.
  const { timestamp, isMocked, ...numbers } = p
  // `every` also passes on an empty object, so the key check that follows is what proves all nine
  // readings are there.
  expect(Object.values(numbers).every((v) => v === -1)).toBe(true)
  expect(Object.keys(numbers).sort()).toEqual(
    ['accuracy', 'altitude', 'altitudeAccuracy', 'heading', 'headingAccuracy', 'latitude', 'longitude', 'speed', 'speedAccuracy'].sort(),
  )
  expect(timestamp).toBeGreaterThanOrEqual(before)
  expect(timestamp).toBeLessThanOrEqual(Date.now())
  expect(isMocked).toBe(false)
}

let device: SimulatedDevice
let context: TestContext

beforeEach(async () => {
  device = await freshApp()
  context = createTestContext()
  // Longitude and latitude differ clearly, so a swap of the two would show up in the assertions.
  device.position = { longitude: 120.2, latitude: 30 }
})

describe('getLocation', () => {
  it.each<LocationAccuracy>(['lowest', 'low', 'medium', 'high', 'best', 'bestForNavigation'])(
    'granted: no popup, the real position read once with accuracy %s',
    async (accuracy) => {
      // With the permission already granted, the permission flow answers 0 without a popup, so the
      // call can be awaited directly.
      device.permissions.set('location', 'granted')
      const got: LocationPosition[] = []
      await LocationHandler.getLocation(context, (p) => got.push(p), accuracy)
      expect(got).toHaveLength(1)
      expect([got[0]!.longitude, got[0]!.latitude]).toEqual([120.2, 30])
      // One element equal to the given accuracy proves both a single read and that the value was
      // handed on unchanged.
      expect(device.locationReads).toEqual([accuracy])
      expect(popup()).toBeUndefined()
    },
  )

  it('without an accuracy the read is "medium"', async () => {
    device.permissions.set('location', 'granted')
    await LocationHandler.getLocation(context, () => undefined)
    expect(device.locationReads).toEqual(['medium'])
  })

  // Two different paths in `readPosition` lead to the same outcome: the service check returns
  // early, while a missing fix arrives as an exception that is caught there. `void` drops the
  // value of the assignment so that both arrange functions return nothing.
  it.each([
    ['the location service is off', (d: SimulatedDevice) => void (d.locationEnabled = false)],
    ['no fix can be had', (d: SimulatedDevice) => void (d.position = null)],
  ])('granted, but %s: the error position', async (_name, arrange) => {
    device.permissions.set('location', 'granted')
    arrange(device)
    const before = Date.now()
    const got: LocationPosition[] = []
    await LocationHandler.getLocation(context, (p) => got.push(p))
    expect(got).toHaveLength(1)
    expectErrorPosition(got[0]!, before)
  })

  it('"取消" in the popup: the error position, and the popup stays open', async () => {
    const before = Date.now()
    const got: LocationPosition[] = []
    // Not awaited here: the promise settles only after the popup has been answered.
    const flow = LocationHandler.getLocation(context, (p) => got.push(p))
    await until(() => popup() !== undefined)
    expect((popup()!.props as { text: string }).text).toBe('为了更精确地为您推荐商家和商品，请打开定位权限')
    ;(popup()!.props as { onCancel: () => void }).onCancel()
    await flow
    expect(got).toHaveLength(1)
    expectErrorPosition(got[0]!, before)
    // A refusal must end the flow before the position service is touched.
    expect(device.locationReads).toEqual([])
    expect(popup()).toBeDefined()
  })

  // "limited" counts as allowed, so both answers lead to result 0 and a real reading.
  it.each<PermissionStatus>(['granted', 'limited'])('"确定" and allowed (%s): the real position', async (answer) => {
    device.permissionAnswers.set('location', answer)
    const got: LocationPosition[] = []
    const flow = LocationHandler.getLocation(context, (p) => got.push(p), 'high')
    await until(() => popup() !== undefined)
    ;(popup()!.props as { onConfirm: () => void }).onConfirm()
    await flow
    expect(got.map((p) => [p.longitude, p.latitude])).toEqual([[120.2, 30]])
  })

  // This road ends with result 2, which `getLocation` matches with neither of its branches, so the
  // callback is never called. That differs from a plain refusal, where the page gets the error
  // position.
  it('refused for good: back from the settings page, nothing is passed (even when allowed there)', async () => {
    device.permissions.set('location', 'permanentlyDenied')
    device.permissionAnswers.set('location', 'permanentlyDenied')
    // The status the permission has once the user returns from the settings page.
    device.settingsAnswers.set('location', 'granted')
    const got: LocationPosition[] = []
    const flow = LocationHandler.getLocation(context, (p) => got.push(p))
    await until(() => popup() !== undefined)
    ;(popup()!.props as { onConfirm: () => void }).onConfirm()
    await flow
    expect(device.settingsOpened).toBe(1)
    expect(got).toEqual([])
    expect(device.locationReads).toEqual([])
    // The page asks again: now without a popup, and with the position.
    await DialogService.dismiss({ all: true })
    await LocationHandler.getLocation(context, (p) => got.push(p))
    // One entry in total: the first flow added nothing, and the second found the permission
    // granted and read the position.
    expect(got.map((p) => p.latitude)).toEqual([30])
  })

  // No popup is involved here. The status starts as "denied", and the request stores its answer,
  // which the second status call then reads back.
  it('the permission calls of the bridge', async () => {
    device.permissionAnswers.set('location', 'granted')
    expect(await LocationHandler.getLocationPermissionStatus()).toBe('denied')
    expect(await LocationHandler.requestLocationPermission()).toBe('granted')
    expect(await LocationHandler.getLocationPermissionStatus()).toBe('granted')
    await LocationHandler.openSystemSettingPage()
    expect(device.settingsOpened).toBe(1)
  })
})

describe('launch addresses', () => {
  it('coordinates in plain decimals, whole numbers with ".0"', () => {
    // 1e21 is an integer, but JavaScript prints it in exponent form, so the size limit keeps it
    // from becoming "1e+21.0". 1e-7 is no integer and passes through `String` as it is.
    expect([30, 30.5, -1, 0, 116.397128, 1e21, 1e-7].map(formatCoordinate)).toEqual([
      '30.0',
      '30.5',
      '-1.0',
      '0.0',
      '116.397128',
      '1e+21',
      '1e-7',
    ])
  })

  it('latitude first in every app, the destination percent-encoded, the Tencent key as referer', () => {
    expect(amapUrl(120, 30)).toBe('androidamap://navi?sourceApplication=amap&lat=30.0&lon=120.0&dev=0')
    // The functions take longitude first while the address puts latitude first: (120.15, 30.27)
    // becomes "30.27,120.15".
    expect(baiduMapUrl(120.15, 30.27)).toBe('baidumap://map/navi?location=30.27,120.15&coord_type=gcj02&mode=driving')
    // The name holds a space and an "&" on purpose. Unencoded, the "&" would end the `to`
    // parameter and cut the name short; encoded it is %26, and the space is %20.
    expect(qqMapUrl(120, 30.25, '西湖 断桥&残雪')).toBe(
      `qqmap://map/routeplan?type=drive&fromcoord=CurrentLocation&tocoord=30.25,120.0&to=%E8%A5%BF%E6%B9%96%20%E6%96%AD%E6%A1%A5%26%E6%AE%8B%E9%9B%AA&referer=${TENCENT_KEY}`,
    )
    // An unset key would be rendered as the text "undefined" in the expected addresses, so its
    // form is checked as well: six groups of five characters.
    expect(TENCENT_KEY).toMatch(/^[A-Z0-9]{5}(-[A-Z0-9]{5}){5}$/)
  })

  // The second column is the expected name and the third the input, in the order in which the
  // title's placeholders use them. A name of three spaces trims to nothing and gets the default,
  // while spaces inside a name are kept.
  it.each([
    ['no destination name', '目的地', ''],
    ['a destination of spaces', '目的地', '   '],
    ['a name with spaces inside', '西湖 断桥', '西湖 断桥'],
  ])('Tencent Map with %s shows "%s" as its end', (_name, shown, destination) => {
    // The "&" on both sides makes the match cover the whole parameter value and not just its
    // beginning.
    const to = `&to=${encodeURIComponent(shown)}&`
    expect(qqMapUrl(120, 30, destination)).toContain(to)
    expect(to).not.toContain(' ')
  })

  // The calls are wrapped in functions because the table is built before `beforeEach` has set up a
  // device.
  it.each([
    ['jumpToAmap', () => LocationHandler.jumpToAmap(120, 30), 'androidamap://navi?sourceApplication=amap&lat=30.0&lon=120.0&dev=0'],
    ['jumpToBaiduMap', () => LocationHandler.jumpToBaiduMap(120, 30), 'baidumap://map/navi?location=30.0,120.0&coord_type=gcj02&mode=driving'],
    ['jumpToQQMap', () => LocationHandler.jumpToQQMap(120, 30, '家'), `qqmap://map/routeplan?type=drive&fromcoord=CurrentLocation&tocoord=30.0,120.0&to=%E5%AE%B6&referer=${TENCENT_KEY}`],
  ])('%s opens its address with the app launcher', async (_name, jump, url) => {
    // All three apps are installed, so opening a wrong one would be recorded too.
    device.setInstalled('androidamap', true)
    device.setInstalled('baidumap', true)
    device.setInstalled('qqmap', true)
    await jump()
    expect(device.opened).toEqual([url])
  })
})

describe('showSelectMapBottomSheet', () => {
  // Labels follow the order of `MAP_APPS`, not that of installation: "qqmap" before "androidamap"
  // still lists 高德地图 first. With no app installed the sheet opens all the same, empty, alongside
  // the toast.
  it.each([
    { name: 'none', installed: [], labels: [], toast: true },
    { name: 'Baidu Map only', installed: ['baidumap'], labels: ['百度地图'], toast: false },
    { name: 'Tencent and Amap', installed: ['qqmap', 'androidamap'], labels: ['高德地图', '腾讯地图'], toast: false },
    { name: 'all three', installed: ['baidumap', 'qqmap', 'androidamap'], labels: ['高德地图', '腾讯地图', '百度地图'], toast: false },
  ])('installed: $name', async ({ installed, labels, toast }) => {
    for (const scheme of installed) device.setInstalled(scheme, true)
    await LocationHandler.showSelectMapBottomSheet(context, 120, 30, '西湖')
    expect(sheet()).toBeDefined()
    expect(sheet()!.position).toBe('bottom')
    expect(sheetProps().entries.map((e) => e.label)).toEqual(labels)
    expect(toasts()).toEqual(toast ? [{ message: '未安装地图app！', duration: 3000 }] : [])
  })

  it('an entry closes the sheet, then opens its app with the route', async () => {
    device.setInstalled('qqmap', true)
    device.setInstalled('baidumap', true)
    await LocationHandler.showSelectMapBottomSheet(context, 120.5, 30, '杭州东站')
    // Taken out before the first choice, because `sheetProps` finds no sheet once it starts to
    // close.
    const { entries, onSelect } = sheetProps()
    // Entry 0 is Tencent Map, which precedes Baidu Map in `MAP_APPS`. The handler runs
    // synchronously up to its first await, so its `chosen` flag is already set when the second tap
    // comes.
    const choosing = onSelect(entries[0]!)
    // A second tap while the sheet closes opens nothing more.
    void onSelect(entries[1]!)
    // Closed first; the app opens once the sheet is gone.
    expect(sheet()).toBeUndefined()
    expect(device.opened).toEqual([])
    await choosing
    // Counts hidden dialogs too, so the leave animation must be over by now.
    expect(DialogService.state.dialogs).toHaveLength(0)
    expect(device.opened).toEqual([
      `qqmap://map/routeplan?type=drive&fromcoord=CurrentLocation&tocoord=30.0,120.5&to=${encodeURIComponent('杭州东站')}&referer=${TENCENT_KEY}`,
    ])
  })

  it('coordinates given as texts are taken as numbers; without any, an entry just opens the app', async () => {
    device.setInstalled('androidamap', true)
    // The texts become 120.25 and 30, and the latter is then written as "30.0".
    await LocationHandler.showSelectMapBottomSheet(context, '120.25', '30', undefined)
    expect(sheetProps().entries.map((e) => e.url)).toEqual(['androidamap://navi?sourceApplication=amap&lat=30.0&lon=120.25&dev=0'])
    // The lookup returns the first visible sheet with the tag, so the old one has to go before the
    // next is opened.
    await DialogService.dismiss({ all: true })
    await LocationHandler.showSelectMapBottomSheet(context, null, 'abc', '西湖')
    // One unusable coordinate would be enough to drop the route. Each entry then carries the
    // address its app was probed with.
    expect(sheetProps().entries.map((e) => e.url)).toEqual(['androidamap://navi'])
  })
})
