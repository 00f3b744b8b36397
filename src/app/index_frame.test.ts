import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TestContext } from '@/test_support/harness'
import { endLookupTest, freshAcceptedApp, rebateLookups } from '@/test_support/home_frame'
import { platform } from '@/platform'
import type { SimulatedDevice } from '@/platform/simulated/simulated_device'
import { DialogService } from '@/ui/dialog_service'
import { checkIfShouldCheckCoupon, onFrameResumed } from './index_frame'

// Vant's style sheets cannot load in Node; the image's spinner is never drawn here anyway.
vi.mock('@/ui/image_loading_state_view.vue', () => ({ default: {} }))

const lookups = (): Promise<any[]> => rebateLookups()

const TB_LINK = 'https://item.taobao.com/item.htm?id=700100000001'

let device: SimulatedDevice
let context: TestContext

beforeEach(async () => {
  ;({ device, context } = await freshAcceptedApp())
})
afterEach(async () => {
  vi.unstubAllGlobals()
  await endLookupTest()
})

describe('the home frame back in the foreground', () => {
  it('clears the manual-jump flag first, then looks the new clipboard text up once', async () => {
    context.models.userManualJumpToOtherAppModel.updateUserManualState(true)
    const flagAtRead: boolean[] = []
    // Kept before the spy is installed, so the replacement can call the real read instead of
    // itself.
    const read = platform().clipboard.read
    vi.spyOn(platform().clipboard, 'read').mockImplementation(() => {
      flagAtRead.push(context.models.userManualJumpToOtherAppModel.isUserManualJump)
      return read()
    })
    device.clipboard = TB_LINK
    await onFrameResumed(context)
    // One entry, and false: the clipboard was read once, after the flag had been cleared.
    expect(flagAtRead).toEqual([false])
    expect(DialogService.state.dialogs.map((d) => (d.props.couponInfo as { productId: string }).productId)).toEqual([
      '700100000001',
    ])
    expect(await lookups()).toHaveLength(1)

    // The same text on the next return is not looked up again; a new one is.
    await onFrameResumed(context)
    // Still 1 in total, as the count covers the whole test; the different link below raises it to
    // 2.
    expect(await lookups()).toHaveLength(1)
    device.clipboard = 'https://t.vip.com/vA1b2C'
    await onFrameResumed(context)
    expect(await lookups()).toHaveLength(2)
  })

  it.each([
    ['two returns in a row', (c: TestContext) => [onFrameResumed(c), onFrameResumed(c)]],
    ['the first frame and a return', (c: TestContext) => [checkIfShouldCheckCoupon(c), onFrameResumed(c)]],
    ['three returns in a row', (c: TestContext) => [onFrameResumed(c), onFrameResumed(c), onFrameResumed(c)]],
  ])('checks woken together (%s) look one new text up once', async (_, start) => {
    // Back in the foreground before the window has focus: every check waits for the one focus event.
    const win = new EventTarget()
    const waiting = vi.spyOn(win, 'addEventListener')
    vi.stubGlobal('window', win)
    vi.stubGlobal('document', { hasFocus: () => false })
    device.clipboard = TB_LINK
    const checks = start(context)
    await vi.waitFor(() => expect(waiting).toHaveBeenCalledTimes(checks.length))
    win.dispatchEvent(new Event('focus'))
    await Promise.all(checks)
    expect(await lookups()).toHaveLength(1)
    expect(DialogService.state.dialogs).toHaveLength(1)
    expect(context.models.lastKeywordModel.lastKeyword).toBe(TB_LINK)
  })

  it.each(['/web?title=&url=x', '/login', '/chat-search'])(
    'with %s on top nothing is read or looked up',
    async (path) => {
      await context.nav.push(path)
      device.clipboard = TB_LINK
      // Spied on without a replacement, just to prove that the read itself is skipped, not only
      // the lookup.
      const read = vi.spyOn(platform().clipboard, 'read')
      await onFrameResumed(context)
      expect(read).not.toHaveBeenCalled()
      expect(await lookups()).toEqual([])
      // The flag is cleared even on these pages, because that happens before the clipboard check
      // decides anything.
      expect(context.models.userManualJumpToOtherAppModel.isUserManualJump).toBe(false)
    },
  )

  it('after the first frame an empty clipboard looks nothing up', async () => {
    await checkIfShouldCheckCoupon(context)
    expect(await lookups()).toEqual([])
    expect(DialogService.state.dialogs).toEqual([])
  })
})
