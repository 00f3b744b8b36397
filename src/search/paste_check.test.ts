/*
 * Follows clipboard text to a coupon lookup by two routes: the home frame's automatic reading,
 * which obeys a stored switch, and the user's own tap, which ignores it. Policy consent gates
 * both. The tests start from a fresh app with the policy accepted, call one or both routes, and
 * judge them by the keywords sent, the toasts shown and the dialogs opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { control, type TestContext } from '@/test_support/harness'
import { REBATE_PATH, endLookupTest, freshAcceptedApp, rebateLookups } from '@/test_support/home_frame'
import { SpKeys, SpUtil } from '@/core/sp_util'
import { platform } from '@/platform'
import type { SimulatedDevice } from '@/platform/simulated/simulated_device'
import { setAutoReadClipboard } from '@/coupon/coupon_search'
import { DialogService } from '@/ui/dialog_service'
import { checkIfShouldCheckCoupon, onFrameResumed } from '@/app/index_frame'
import { onPasteCheckCoupon } from './paste_check'

// Vant's style sheets cannot load in Node; the image's spinner is never drawn here anyway.
vi.mock('@/ui/image_loading_state_view.vue', () => ({ default: {} }))

/**
 * Lists the keyword of each rebate lookup in the order sent, so an empty list means that nothing
 * was asked.
 */
const lookedUp = async (): Promise<string[]> =>
  (await rebateLookups()).map((r) => r.body.param.keyword)
const toasts = () => DialogService.state.toasts.map((t) => t.message)
/**
 * Names a dialog by its product id, or by its title when it has no coupon info.
 */
const shownProducts = () =>
  DialogService.state.dialogs.map((d) => (d.props.couponInfo as { productId?: string } | undefined)?.productId ?? d.props.title)

const TB_LINK = 'https://item.taobao.com/item.htm?id=700100000001'
const VIP_LINK = 'https://detail.vip.com/detail-1710610001-6919000000001.html'

let device: SimulatedDevice
let context: TestContext

beforeEach(async () => {
  ;({ device, context } = await freshAcceptedApp())
})
afterEach(endLookupTest)

describe('the switch "自动识别剪贴板"', () => {
  it('is on for a fresh installation: the home frame reads the clipboard by itself', async () => {
    expect(SpUtil.getBool(SpKeys.autoReadClipboard, true)).toBe(true)
    device.clipboard = TB_LINK
    await onFrameResumed(context)
    expect(await lookedUp()).toEqual([TB_LINK])
  })

  it('switched off: neither the first frame nor a return reads the clipboard; switched on again, the next return does', async () => {
    await setAutoReadClipboard(false)
    // Looks at the device's store directly, under the full key. If that key changed, a choice
    // saved earlier would no longer be found.
    expect(device.preferences.get('com.morvel.lyn.auto_read_clipboard')).toBe(false)
    // The spy only counts; the real read still runs, which the last step needs to get the link.
    const read = vi.spyOn(platform().clipboard, 'read')
    device.clipboard = TB_LINK
    // Both automatic entrances are tried, the first frame and the return to the app, since each
    // must heed the switch.
    await checkIfShouldCheckCoupon(context)
    await onFrameResumed(context)
    expect(read).not.toHaveBeenCalled()
    // The return still clears the manual-jump flag.
    expect(context.models.userManualJumpToOtherAppModel.isUserManualJump).toBe(false)

    // The choice outlives a restart.
    SpUtil.resetForTest()
    await SpUtil.init()
    await onFrameResumed(context)
    expect(read).not.toHaveBeenCalled()

    await setAutoReadClipboard(true)
    await onFrameResumed(context)
    // The spy has counted since before the first call, so one read in total also confirms that the
    // earlier calls made none.
    expect(read).toHaveBeenCalledTimes(1)
    expect(await lookedUp()).toEqual([TB_LINK])
  })

  it('before the policy is accepted nothing is read, whatever the switch says', async () => {
    // Despite its name, this key holds true once the policy is accepted; false puts the app back
    // before consent.
    await SpUtil.setBool(SpKeys.isShowPoliceDialog, false)
    const read = vi.spyOn(platform().clipboard, 'read')
    device.clipboard = TB_LINK
    await onFrameResumed(context)
    await onPasteCheckCoupon(context)
    expect(read).not.toHaveBeenCalled()
    // Without consent the tap returns before it reads or tells anything, so there is not even the
    // empty-clipboard toast.
    expect(toasts()).toEqual([])

    await SpUtil.setBool(SpKeys.isShowPoliceDialog, true)
    await onFrameResumed(context)
    expect(await lookedUp()).toEqual([TB_LINK])
  })
})

describe('"粘贴查券"', () => {
  // The opening words are 5 UTF-16 units and each filler character is one, so long(1024) is 5 +
  // 1019 units.
  const long = (n: number) => `爆款连衣裙${'夏'.repeat(n - 5)}`
  // Columns: case name, clipboard text, keyword expected to be sent (null for none), and toasts
  // expected. 1024 units is the longest text accepted; at 1025 the tap is refused.
  it.each<[string, string, string | null, string[]]>([
    ['a link with blanks around it: the trimmed link', `  ${TB_LINK}\n`, TB_LINK, []],
    ['1024 UTF-16 units', long(1024), long(1024), []],
    ['1025 UTF-16 units', long(1025), null, ['剪贴板里不是商品链接或标题']],
    ['"123456"', ' 123456 ', null, ['剪贴板里不是商品链接或标题']],
    ['an empty clipboard', ' \n ', null, ['没有读到剪贴板内容，请先复制商品链接或标题']],
  ])('%s', async (_name, clipboard, sent, told) => {
    // The user's tap reads the clipboard even with the automatic reading off.
    await setAutoReadClipboard(false)
    device.clipboard = clipboard
    await onPasteCheckCoupon(context)
    expect(await lookedUp()).toEqual(sent === null ? [] : [sent])
    expect(toasts()).toEqual(told)
    // The remembered keyword is the trimmed one, so the same link copied with other blanks around
    // it counts as a repeat.
    if (sent !== null) expect(context.models.lastKeywordModel.lastKeyword).toBe(sent)
  })

  it('opens the coupon dialog with a loading indicator while it asks; the same text again is only told', async () => {
    await setAutoReadClipboard(false)
    device.clipboard = TB_LINK
    const loading = vi.spyOn(DialogService, 'showLoading')
    await onPasteCheckCoupon(context)
    expect(loading).toHaveBeenCalledTimes(1)
    // The indicator must be gone once the call settles, or it would stay over the coupon dialog.
    expect(DialogService.isLoadingShown).toBe(false)
    expect(shownProducts()).toEqual(['700100000001'])

    await onPasteCheckCoupon(context)
    expect(await lookedUp()).toEqual([TB_LINK])
    expect(toasts()).toEqual(['该内容刚刚查过了，请复制新的商品链接或标题'])
    // Still one product: the repeat stops at the verdict, before a lookup or a second dialog.
    expect(shownProducts()).toEqual(['700100000001'])

    // A new text is looked up.
    device.clipboard = VIP_LINK
    await onPasteCheckCoupon(context)
    expect(await lookedUp()).toEqual([TB_LINK, VIP_LINK])
  })

  it('a failed lookup is told, not swallowed as the automatic check does', async () => {
    // Makes the rebate request fail with a message of its own. That message has to reach the
    // toast, which is what distinguishes a lookup the user asked for.
    await control('fail', { path: REBATE_PATH, code: 500, msg: '服务器开小差了' })
    device.clipboard = TB_LINK
    await onPasteCheckCoupon(context)
    expect(toasts()).toEqual(['服务器开小差了'])
    expect(DialogService.state.dialogs).toEqual([])
  })

  it('a clipboard that cannot be read is told like an empty one', async () => {
    // Only the next read is rejected. onPasteCheckCoupon catches the error and goes on with an
    // empty text, so the verdict is the one for an empty clipboard.
    vi.spyOn(platform().clipboard, 'read').mockRejectedValueOnce(new Error('not allowed'))
    await onPasteCheckCoupon(context)
    expect(toasts()).toEqual(['没有读到剪贴板内容，请先复制商品链接或标题'])
    expect(await lookedUp()).toEqual([])
  })
})
