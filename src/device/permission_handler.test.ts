/*
 * Pins down how the permission flow answers its callback: 0 when the caller may go on, 1 when the
 * user refused, 2 after a detour through the settings page, and no answer when the popup is closed
 * without a choice. Each test sets what the simulated device holds and will reply, starts the
 * flow, presses the popup's buttons by calling their handlers, and then checks the results with
 * the requests and settings visits the device counted. The popup must be visible before its
 * handlers are read, and the flow is awaited only after a choice or a dismissal. The numeric
 * status codes are checked at the end.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestContext, freshApp, until, type TestContext } from '@/test_support/harness'
import type { SimulatedDevice } from '@/platform/simulated/simulated_device'
import { installPlatform, type PermissionStatus } from '@/platform'
import { DialogService } from '@/ui/dialog_service'
import { PermissionHandler, permissionStatusCode, type PermissionResult } from './permission_handler'

/**
 * Returns a list so that tests can also assert that no popup, or exactly one, is open.
 */
const popups = () => DialogService.state.dialogs.filter((d) => d.visible && d.tag === 'permission-dialog')
const popupProps = () => popups()[0]!.props as { text: string; onConfirm: () => void; onCancel: () => void }

let device: SimulatedDevice
let context: TestContext

beforeEach(async () => {
  device = await freshApp()
  context = createTestContext()
})

/** Starts the flow; yields the results the callback got and the flow's own wait. */
function start(rationale = '请打开定位权限') {
  // Filled later by the callback. Keeping a list rather than the last value exposes a missing
  // answer as well as a repeated one.
  const results: PermissionResult[] = []
  // The promise is handed back inside an object, not awaited, so the caller can press buttons
  // while the flow is waiting.
  const flow = PermissionHandler.checkPermission(context, 'location', rationale, (r) => results.push(r))
  return { results, flow }
}

describe('checkPermission', () => {
  it('already granted: 0 at once, no popup and no request', async () => {
    device.permissions.set('location', 'granted')
    const { results, flow } = start()
    await flow
    expect(results).toEqual([0])
    expect(popups()).toHaveLength(0)
    expect(device.permissionRequests).toEqual([])
  })

  // `before` is the stored status, `answer` the system's reply to the request, and `settings` what
  // the user changes on the settings page, null meaning nothing. The same reply
  // "permanentlyDenied" gives 1 or 2: with `before` "denied" and `rationale` true it is a fresh
  // refusal, with "permanentlyDenied" and false it leads to the settings page. That road ends in 2
  // whether or not the user allowed it there.
  it.each<{
    name: string
    before: PermissionStatus
    rationale: boolean
    answer: PermissionStatus
    settings: PermissionStatus | null
    result: PermissionResult
    settingsOpened: number
  }>([
    { name: 'allowed', before: 'denied', rationale: false, answer: 'granted', settings: null, result: 0, settingsOpened: 0 },
    { name: 'allowed only approximately', before: 'denied', rationale: false, answer: 'limited', settings: null, result: 0, settingsOpened: 0 },
    { name: 'restricted by the system', before: 'denied', rationale: false, answer: 'restricted', settings: null, result: 0, settingsOpened: 0 },
    { name: 'refused', before: 'denied', rationale: true, answer: 'denied', settings: null, result: 1, settingsOpened: 0 },
    // The system explained it and the user ticked "don't ask again" just now: that is a refusal.
    { name: 'refused for good just now', before: 'denied', rationale: true, answer: 'permanentlyDenied', settings: null, result: 1, settingsOpened: 0 },
    // Refused for good earlier: the system asks nobody, the settings page is the only way.
    { name: 'refused for good before', before: 'permanentlyDenied', rationale: false, answer: 'permanentlyDenied', settings: 'granted', result: 2, settingsOpened: 1 },
    { name: 'refused for good, left off in settings', before: 'permanentlyDenied', rationale: false, answer: 'permanentlyDenied', settings: null, result: 2, settingsOpened: 1 },
  ])('"确定", then $name: $result', async ({ before, rationale, answer, settings, result, settingsOpened }) => {
    device.permissions.set('location', before)
    device.permissionRationale.set('location', rationale)
    device.permissionAnswers.set('location', answer)
    if (settings) device.settingsAnswers.set('location', settings)
    const { results, flow } = start('为了更精确地为您推荐商家和商品，请打开定位权限')
    await until(() => popups().length === 1)
    expect(popupProps().text).toBe('为了更精确地为您推荐商家和商品，请打开定位权限')
    // Nothing may be asked of the system while the popup is still waiting for the user.
    expect(device.permissionRequests).toEqual([])
    popupProps().onConfirm()
    await flow
    expect(results).toEqual([result])
    // Exactly one request, even when the permission was refused for good beforehand.
    expect(device.permissionRequests).toEqual(['location'])
    expect(device.settingsOpened).toBe(settingsOpened)
    // Shows that the visit really changed the status, although the result stays 2.
    if (settings) expect(device.permissions.get('location')).toBe(settings)
    // The popup's buttons do not close it.
    expect(popups()).toHaveLength(1)
  })

  it('"取消": 1 without asking the system; the popup stays until a tap outside', async () => {
    const { results, flow } = start()
    await until(() => popups().length === 1)
    popupProps().onCancel()
    await flow
    expect(results).toEqual([1])
    expect(device.permissionRequests).toEqual([])
    expect(popups()).toHaveLength(1)
    // Stands for the tap outside, here after the flow has already been answered.
    await DialogService.dismissById(popups()[0]!.id)
    expect(popups()).toHaveLength(0)
    // Closing an answered popup must not add a second result.
    expect(results).toEqual([1])
  })

  it('a tap outside without a choice: no result, and the flow is over', async () => {
    const { results, flow } = start()
    await until(() => popups().length === 1)
    // `dismissById` closes the popup directly, so the flag that lets a real tap outside do it is
    // checked on its own.
    expect(popups()[0]!.maskDismissible).toBe(true)
    await DialogService.dismissById(popups()[0]!.id)
    // Would hang if closing the popup did not settle the flow. A caller such as `getLocation` then
    // has no result and does not call back.
    await flow
    expect(results).toEqual([])
    expect(device.permissionRequests).toEqual([])
  })

  it('further taps on the open popup neither ask again nor answer again', async () => {
    device.permissionAnswers.set('location', 'granted')
    const { results, flow } = start()
    await until(() => popups().length === 1)
    // Three taps before the flow has settled: only the first may count, so neither a second
    // request nor the refusal from `onCancel` may follow.
    popupProps().onConfirm()
    popupProps().onConfirm()
    popupProps().onCancel()
    await flow
    // The popup is still open after the flow has ended, so its handlers can be called again and
    // must do nothing.
    popupProps().onConfirm()
    popupProps().onCancel()
    // Another flow after this one: its result follows, and nothing of the first came in between.
    const second = start()
    await second.flow
    expect(results).toEqual([0])
    expect(second.results).toEqual([0])
    // Still a single request over both flows: the first one's grant lets the second answer at
    // once.
    expect(device.permissionRequests).toEqual(['location'])
  })

  it('the settings road answers only once the user is back in the app', async () => {
    device.permissions.set('location', 'permanentlyDenied')
    device.permissionAnswers.set('location', 'permanentlyDenied')
    const seen: string[] = []
    const results: PermissionResult[] = []
    // Each entry joins the lifecycle state with the results known at that moment. An answer given
    // too early would show as "resumed:2" instead of "resumed:".
    device.platform().lifecycle.addListener((state) => seen.push(`${state}:${results.join(',')}`))
    const flow = PermissionHandler.checkPermission(context, 'location', 'x', (r) => results.push(r))
    await until(() => popups().length === 1)
    popupProps().onConfirm()
    await flow
    // Away with no answer yet; back, and then the answer.
    expect(seen).toEqual(['paused:', 'resumed:'])
    expect(results).toEqual([2])
  })
})

describe('checkPermission when the permission service fails', () => {
  it('an unreadable status shows the popup; a failing request counts as refused', async () => {
    const permissions = device.platform().permissions
    // Copies the permission service and replaces two of its calls with ones that reject.
    const broken = { ...permissions, status: () => Promise.reject(new Error('no plugin')), request: () => Promise.reject(new Error('no plugin')) }
    // Installed before the flow starts, so that it meets the failing calls from its first status
    // check on.
    installPlatform({ ...device.platform(), permissions: broken })
    const { results, flow } = start()
    await until(() => popups().length === 1)
    popupProps().onConfirm()
    await flow
    // The rejection is turned into result 1, and awaiting the flow does not throw.
    expect(results).toEqual([1])
  })
})

// The numbers are written out one by one, so a shifted code is noticed. "restricted" and "limited"
// keep codes of their own here, although `checkPermission` answers 0 for both, just as for
// "granted".
describe('permissionStatusCode', () => {
  it.each<[PermissionStatus, number]>([
    ['denied', 0],
    ['granted', 1],
    ['restricted', 2],
    ['limited', 3],
    ['permanentlyDenied', 4],
  ])('%s is %i', (status, code) => {
    expect(permissionStatusCode(status)).toBe(code)
  })
})
