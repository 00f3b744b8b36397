import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CONTROL_URL, createTestContext, freshApp, resetStandIns, type TestContext } from '@/test_support/harness'
import { SpKeys, SpUtil } from '@/core/sp_util'
import { ApiClient } from '@/api/api_client'
import type { SimulatedDevice } from '@/platform/simulated/simulated_device'
import { flushViewProductRecords } from '@/coupon/coupon_search'
import { DialogService } from '@/ui/dialog_service'
import { checkIfShouldCheckCoupon, onFrameResumed, onSharedText, type FrameVisit } from './index_frame'
import { SharedTextIntake, sharedTextOf } from './shared_text_intake'

// Vant's style sheets cannot load in Node; the image's spinner is never drawn here anyway.
vi.mock('@/ui/image_loading_state_view.vue', () => ({ default: {} }))

/**
 * Yields the whole list of looked-up keywords, so an unwanted or repeated lookup shows as an extra
 * entry.
 */
const lookedUp = async (): Promise<string[]> =>
  (
    (await (await fetch(`${CONTROL_URL}/requests?path=app/check-coupon/get-rebate`)).json()) as {
      requests: { body: { param: { keyword: string } } }[]
    }
  ).requests.map((r) => r.body.param.keyword)

const TB_LINK = 'https://item.taobao.com/item.htm?id=700100000001'
const VIP_LINK = 'https://detail.vip.com/detail-1710610001-6919000000001.html'
const SENTINEL = 'https://item.taobao.com/item.htm?id=700100000003'

/** A browser window opened at an address, whose address changes are recorded. */
function windowAt(address: string): { win: Window; addresses: string[] } {
  const url = new URL(address, 'https://app.example')
  const addresses: string[] = []
  // Holds just what takeLaunchAddress touches. replaceState records the new address but leaves
  // location as it was, so the rewrite is checked through the recorded list.
  const win = {
    location: { pathname: url.pathname, search: url.search },
    history: { state: null, replaceState: (_s: unknown, _t: string, to: string) => addresses.push(to) },
  } as unknown as Window
  return { win, addresses }
}

let device: SimulatedDevice
let context: TestContext

beforeEach(async () => {
  device = await freshApp()
  // Also removes the old instance's platform listener; the next getInstance builds an intake with
  // no handler, nothing pending and start not yet run.
  SharedTextIntake.resetForTest()
  await resetStandIns()
  ApiClient.resetForTest()
  context = createTestContext()
})
afterEach(async () => {
  SharedTextIntake.resetForTest()
  vi.restoreAllMocks()
  await flushViewProductRecords()
})

describe('the text of a share', () => {
  // The title counts only when text and url are both empty after trimming: " 夏季连衣裙 " with an empty
  // text and a null url gives the trimmed title, while "好物" is dropped beside "好物推荐" and an
  // address.
  it.each<[string, Parameters<typeof sharedTextOf>[0], string]>([
    ['a text alone', { text: '【淘宝】好物 https://m.tb.cn/h.abc' }, '【淘宝】好物 https://m.tb.cn/h.abc'],
    ['an address alone', { url: TB_LINK }, TB_LINK],
    ['a text and an address: the address after it', { title: '好物', text: '好物推荐', url: TB_LINK }, `好物推荐 ${TB_LINK}`],
    ['a text that holds the address already', { text: `看看 ${TB_LINK}`, url: TB_LINK }, `看看 ${TB_LINK}`],
    ['only a title', { title: ' 夏季连衣裙 ', text: '', url: null }, '夏季连衣裙'],
    ['nothing', { title: '', text: ' ', url: '' }, ''],
  ])('%s', (_name, parts, text) => {
    expect(sharedTextOf(parts)).toBe(text)
  })
})

describe('a shared text is looked up by the clipboard rules', () => {
  beforeEach(async () => {
    await SpUtil.setBool(SpKeys.isShowPoliceDialog, true)
  })
  // Three units of "连衣裙" plus n - 3 of "夏", one UTF-16 unit each: 1024 gives 3 + 1021. n must be
  // at least 3, as repeat throws on a negative count.
  const long = (n: number) => `连衣裙${'夏'.repeat(n - 3)}`
  // The last column is the keyword expected in the request, null where no request may be sent. The
  // length limit is inclusive: 1024 passes, 1025 does not.
  it.each<[string, string, string | null]>([
    ['a link with blanks around it: the trimmed link', `\n ${TB_LINK} `, TB_LINK],
    ['1024 UTF-16 units', long(1024), long(1024)],
    ['1025 UTF-16 units: nothing', long(1025), null],
    ['"123456": nothing', '123456', null],
    ['blanks only: nothing', ' \t ', null],
  ])('%s', async (_name, shared, sent) => {
    await onSharedText(context, shared)
    expect(await lookedUp()).toEqual(sent === null ? [] : [sent])
    // A refused text is dropped silently: no toast tells the user why.
    expect(DialogService.state.toasts).toEqual([])
  })

  it('opens the coupon dialog, leaves the clipboard alone, and the same text is not looked up twice', async () => {
    device.clipboard = 'what the user keeps on the clipboard'
    await onSharedText(context, TB_LINK)
    expect(DialogService.state.dialogs.map((d) => (d.props.couponInfo as { productId: string }).productId)).toEqual([
      '700100000001',
    ])
    expect(device.clipboard).toBe('what the user keeps on the clipboard')
    expect(context.models.lastKeywordModel.lastKeyword).toBe(TB_LINK)

    // The repeat equals lastKeyword and is skipped; the different link after it shows that new
    // texts still get through.
    await onSharedText(context, TB_LINK)
    await onSharedText(context, VIP_LINK)
    expect(await lookedUp()).toEqual([TB_LINK, VIP_LINK])
  })
})

describe('a share and the clipboard check of the same stay', () => {
  beforeEach(async () => {
    await SpUtil.setBool(SpKeys.isShowPoliceDialog, true)
  })
  it.each<[string, string, string[]]>([
    ['a share looked up: the older clipboard text is not', TB_LINK, [TB_LINK]],
    ['a share the rules refuse ("123456"): the clipboard is read as ever', '123456', [VIP_LINK]],
  ])('%s', async (_name, shared, sent) => {
    device.clipboard = VIP_LINK
    // One visit object stands for one stay in the foreground; passing it to both calls is what
    // lets the clipboard check know of the share.
    const visit: FrameVisit = { shared: false }
    // Not awaited until the check has finished, so the check has to learn of the share through the
    // visit and not from a completed lookup.
    const lookup = onSharedText(context, shared, visit)
    await checkIfShouldCheckCoupon(context, visit)
    await lookup
    expect(await lookedUp()).toEqual(sent)

    // The next stay (after a trip to the background) reads the clipboard again.
    visit.shared = false
    // A third link, unlike both earlier ones, so the rule against repeated texts cannot hide
    // whether the clipboard was read again.
    device.clipboard = SENTINEL
    await onFrameResumed(context, visit)
    expect(await lookedUp()).toEqual([...sent, SENTINEL])
  })

  it('a share that comes while the return\'s check is still reading: only the share is looked up', async () => {
    device.clipboard = VIP_LINK
    const visit: FrameVisit = { shared: false }
    // The opposite order: the check is already under way when the share arrives, so looking at the
    // visit only at its beginning would not be enough to drop VIP_LINK.
    const check = checkIfShouldCheckCoupon(context, visit)
    await onSharedText(context, TB_LINK, visit)
    await check
    expect(await lookedUp()).toEqual([TB_LINK])
    expect(DialogService.state.dialogs).toHaveLength(1)
  })
})

describe('the intake', () => {
  it('keeps a share that came before the policy consent until the home frame may take it, then the later ones at once', async () => {
    // The share that started the app, before anything listened.
    device.shareText(TB_LINK)
    const intake = SharedTextIntake.getInstance()
    // An explicit undefined selects the parameter's default, so this means "no window" only where
    // no global window exists, as in Node.
    intake.start(undefined)
    const taken: string[] = []
    const detach = intake.attach((text) => taken.push(text))
    // attach flushes at once, but without the stored consent the text stays in the queue and the
    // handler is not called.
    expect(taken).toEqual([])
    expect(intake.waiting).toEqual([TB_LINK])

    // Storing the consent hands nothing on by itself: the queue is flushed only by offer and
    // attach, which is why a new attach follows.
    await SpUtil.setBool(SpKeys.isShowPoliceDialog, true)
    // The home frame that opens after the consent takes what waited.
    detach()
    intake.attach((text) => taken.push(text))
    expect(taken).toEqual([TB_LINK])
    device.shareText(VIP_LINK)
    expect(taken).toEqual([TB_LINK, VIP_LINK])
    expect(intake.waiting).toEqual([])
  })

  it('keeps shares while no home frame is there', async () => {
    await SpUtil.setBool(SpKeys.isShowPoliceDialog, true)
    const intake = SharedTextIntake.getInstance()
    intake.start(undefined)
    const detach = intake.attach(() => undefined)
    detach()
    device.shareText(TB_LINK)
    const taken: string[] = []
    intake.attach((text) => taken.push(text))
    expect(taken).toEqual([TB_LINK])
  })

  // The last two columns are the texts handed on and the addresses written. An empty share still
  // rewrites the address to "/", because that happens before the text is tested; any other path
  // returns earlier and leaves the address alone.
  it.each<[string, string, string[], string[]]>([
    ['the share target', `/share-target?title=T&text=${encodeURIComponent('好物推荐')}&url=${encodeURIComponent(TB_LINK)}`, [`好物推荐 ${TB_LINK}`], ['/']],
    ['the share target with a trailing slash', `/share-target/?url=${encodeURIComponent(VIP_LINK)}`, [VIP_LINK], ['/']],
    ['the share target with nothing shared', '/share-target?text=', [], ['/']],
    ['the app\'s own start', `/?text=${encodeURIComponent(TB_LINK)}`, [], []],
    ['another path', `/other?text=${encodeURIComponent(TB_LINK)}`, [], []],
  ])('the address the browser opened: %s', async (_name, address, offered, rewritten) => {
    await SpUtil.setBool(SpKeys.isShowPoliceDialog, true)
    const { win, addresses } = windowAt(address)
    const intake = SharedTextIntake.getInstance()
    intake.start(win)
    const taken: string[] = []
    // The share was queued by start, before any handler existed; attach delivers it synchronously,
    // so nothing needs awaiting.
    intake.attach((text) => taken.push(text))
    expect(taken).toEqual(offered)
    // The address becomes the app's start, so a reload does not look the share up again.
    expect(addresses).toEqual(rewritten)
  })
})
