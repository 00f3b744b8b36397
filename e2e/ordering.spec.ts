import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { CONTROL, H5, expect, logIn, openHome, recordedRequests, resetStandIns, test } from './fixtures'

test.use({ viewport: { width: 392, height: 851 } })
// The shared hook of the fixtures module binds to the first test file that loads it; every file here starts clean.
test.beforeEach(async () => {
  // Some tests leave a mark on the server: user 10003 gets a Taobao account bound or becomes
  // authorised for Pinduoduo. Without the reset, a later test would not meet the authorisation
  // dialog it waits for.
  await resetStandIns()
})

/** The Pinduoduo key of the build under test, from the configuration it was built with. */
const PDD_APP_KEY = /^VITE_PDD_APP_KEY=(.*)$/m.exec(readFileSync('.env.development', 'utf8'))![1]!.trim()

const pddLaunch = (link: string) =>
  `pddopen://?appKey=${PDD_APP_KEY}&packageId=com.morvel.lyn&backUrl=lyn%3A%2F%2Findex&h5Url=${encodeURIComponent(link)}`

/**
 * What the simulated phone has besides this app. A field left out means no other app in the first
 * case, and the default of openHome in the second.
 */
interface Phone {
  installed?: string[]
  wechatInstalled?: boolean
}

async function start(page: Page, phone: Phone): Promise<void> {
  // The spread comes last, so a test's own list replaces the empty one. Passing {} gives a phone
  // without any of the shops' apps.
  await openHome(page, { installed: [], ...phone })
}

/** The shopper copies a product link in another app and comes back: the coupon dialog. */
async function couponDialogFor(page: Page, link: string): Promise<void> {
  // The clipboard is filled before the resume, so that the link is already there when the app
  // comes back to the front. All three calls run in one evaluate, with nothing from the test in
  // between.
  await page.evaluate((t) => {
    window.lynDevice!.setClipboard(t)
    window.lynDevice!.pause()
    window.lynDevice!.resume()
  }, link)
  await expect(page.getByTestId('coupon-dialog')).toBeVisible()
}

/**
 * The links handed to the device for opening outside this app, oldest first when several are
 * expected.
 */
const opened = (page: Page) => page.evaluate(() => window.lynDevice!.opened())
/**
 * Keeps only the launches of mini programs, so that other WeChat calls do not disturb the
 * comparison.
 */
const miniPrograms = (page: Page) =>
  page.evaluate(() =>
    window
      .lynDevice!.wechat.calls()
      .filter((c) => c.operation === 'openMiniProgram')
      .map((c) => c.args),
  )
/**
 * Copies three plain fields of the top entry, because what evaluate returns has to be serialised
 * on its way to the test.
 */
const topPage = (page: Page) =>
  page.evaluate(() => {
    const top = window.lynApp!.stack.entries.at(-1)!
    return { path: top.path, title: top.props.title, url: top.props.url }
  })
const clipboard = (page: Page) => page.evaluate(() => window.lynDevice!.getClipboard())

/**
 * Each case fills in one of the three. The ones left out are checked too: a missing list counts as
 * empty, so a case that expects the web page also demands that nothing was opened outside.
 */
interface Outcome {
  opened?: string[]
  mini?: { originalId: string; path: string; type: number }[]
  web?: { title: string; url: string }
}

async function expectHandOver(page: Page, outcome: Outcome): Promise<void> {
  // The two branches wait for different signs. For the web page it is the new top of the page
  // stack, for the others the recorded calls, after which the home frame must still be on top.
  if (outcome.web) {
    await expect.poll(() => topPage(page)).toEqual({ path: '/web', ...outcome.web })
    await expect(page.getByTestId('web-frame')).toHaveAttribute('src', outcome.web.url)
  } else {
    // Both lists are polled as a pair, so an app link plus a mini program for the same tap does
    // not pass.
    await expect.poll(async () => [await opened(page), await miniPrograms(page)]).toEqual([outcome.opened ?? [], outcome.mini ?? []])
    expect((await topPage(page)).path).toBe('/index')
  }
  // Needed for the web branch, which has not looked at the recorded calls so far. Both lists must
  // be empty there.
  expect(await opened(page)).toEqual(outcome.opened ?? [])
  expect(await miniPrograms(page)).toEqual(outcome.mini ?? [])
}

/**
 * The links carry the product id and, as u, the id of the logged-in user. The table's tests log in
 * as user 10001.
 */
const TB_LINK = `${H5}/union/tb/700100000001?u=10001`
const PDD_LINK = `${H5}/union/pdd/512340000002?u=10001`
const VPH_LINK = `${H5}/union/vph/6919000000001?u=10001`
const DY_LINK = `${H5}/union/dy/3581000000000000001?u=10001`

/**
 * One entry for each shop and kind of phone. The order of choice they pin down is the installed
 * app first, then for Pinduoduo and Vipshop the mini program if WeChat is there, and last the web
 * page. Taobao and Douyin go straight to the web page even with WeChat. The product in the outcome
 * follows from the copied text: goods_id=512340000002 leads to /union/pdd/512340000002, and the
 * short link t.vip.com/vD4e5F to product 6919000000004, which has no mini program.
 */
const CASES: { name: string; copy: string; phone: Phone; outcome: Outcome }[] = [
  { name: 'Taobao installed', copy: 'https://item.taobao.com/item.htm?id=700100000001', phone: { installed: ['taobao'] }, outcome: { opened: [TB_LINK] } },
  {
    name: 'Taobao missing (WeChat does not help)',
    copy: 'https://item.taobao.com/item.htm?id=700100000001',
    phone: { wechatInstalled: true },
    outcome: { web: { title: '淘宝', url: TB_LINK } },
  },
  {
    name: 'Pinduoduo installed',
    copy: 'https://mobile.yangkeduo.com/goods.html?goods_id=512340000002',
    // The Pinduoduo app answers its own scheme and its open-platform launch scheme.
    phone: { installed: ['pinduoduo', 'pddopen'], wechatInstalled: true },
    outcome: { opened: [pddLaunch(PDD_LINK)] },
  },
  {
    name: 'Pinduoduo missing, WeChat: the mini program',
    copy: 'https://mobile.yangkeduo.com/goods.html?goods_id=512340000002',
    phone: { wechatInstalled: true },
    outcome: {
      mini: [{ originalId: 'gh_4c1d7e9a2b03', path: 'package_a/welfare_coupon/welfare_coupon?goods_id=512340000002&pid=lyn_10001', type: 0 }],
    },
  },
  {
    name: 'Pinduoduo and WeChat missing',
    copy: 'https://mobile.yangkeduo.com/goods.html?goods_id=512340000002',
    phone: {},
    outcome: { web: { title: '拼多多', url: PDD_LINK } },
  },
  {
    name: 'Vipshop installed',
    copy: 'https://detail.vip.com/detail-1710610001-6919000000001.html',
    phone: { installed: ['vipshop'], wechatInstalled: true },
    outcome: { opened: ['vipshop://showGoodsDetail?goodsId=6919000000001&brandId=1710610001&f=lyn_10001'] },
  },
  {
    name: 'Vipshop missing, WeChat: the mini program',
    copy: 'https://detail.vip.com/detail-1710610001-6919000000001.html',
    phone: { wechatInstalled: true },
    outcome: { mini: [{ originalId: 'gh_4c1d7e9a2b04', path: 'pages/goodsDetail/goodsDetail?goodsId=6919000000001&chl_param=lyn_10001', type: 0 }] },
  },
  {
    name: 'Vipshop missing, WeChat, a product without mini program',
    copy: 'https://t.vip.com/vD4e5F',
    phone: { wechatInstalled: true },
    outcome: { web: { title: '唯品会', url: `${H5}/union/vph/6919000000004?u=10001` } },
  },
  {
    name: 'Vipshop and WeChat missing',
    copy: 'https://detail.vip.com/detail-1710610001-6919000000001.html',
    phone: {},
    outcome: { web: { title: '唯品会', url: VPH_LINK } },
  },
  {
    name: 'Douyin installed',
    copy: 'https://haohuo.jinritemai.com/views/product/detail?id=3581000000000000001',
    phone: { installed: ['snssdk1128'] },
    outcome: { opened: ['snssdk1128://ec_goods_detail?promotion_id=3581000000000000001&origin_type=lyn_10001'] },
  },
  {
    name: 'Douyin missing (WeChat does not help)',
    copy: 'https://haohuo.jinritemai.com/views/product/detail?id=3581000000000000001',
    phone: { wechatInstalled: true },
    outcome: { web: { title: '抖音', url: DY_LINK } },
  },
]

test.describe('the buy button of the coupon dialog hands the shopper over', () => {
  // The tests are created while the file loads, one per entry. The names serve as titles, so they
  // must differ from each other: Playwright refuses duplicates.
  for (const c of CASES) {
    test(c.name, async ({ page }) => {
      await start(page, c.phone)
      await logIn(page, 'xiaolin@yuzi.test', 'Yuzi1234')
      await couponDialogFor(page, c.copy)
      // The link is still on the clipboard while the dialog is open, so the empty clipboard at the
      // end can be put down to what follows the tap on buy.
      expect(await clipboard(page)).toBe(c.copy)
      await page.getByTestId('coupon-dialog-buy').click()
      await expectHandOver(page, c.outcome)
      await expect(page.getByTestId('coupon-dialog')).toHaveCount(0)
      expect(await clipboard(page)).toBe('')
    })
  }

  test('Taobao: the hand-over counts as the app\'s own, so no leave tip follows', async ({ page }) => {
    await start(page, { installed: ['taobao'] })
    await logIn(page, 'xiaolin@yuzi.test', 'Yuzi1234')
    await couponDialogFor(page, 'https://item.taobao.com/item.htm?id=700100000001')
    await page.getByTestId('coupon-dialog-buy').click()
    // Looks at the host call itself, with its argument, where the table looks at the opened link.
    // The flag below is read only after this call is recorded.
    await expect.poll(() => page.evaluate(() => window.lynDevice!.host.calls().filter((c) => c.operation === 'jumpToTb'))).toEqual([
      { operation: 'jumpToTb', args: [TB_LINK] },
    ])
    expect(await page.evaluate(() => window.lynApp!.models.userManualJumpToOtherAppModel.isUserManualJump)).toBe(true)
  })
})

test.describe('Taobao without a bound account', () => {
  const COPY = 'https://item.taobao.com/item.htm?id=700100000001'
  // The same product as in the table, but with u=10003, the account these tests log in with.
  const UNBOUND_LINK = `${H5}/union/tb/700100000001?u=10003`
  const authDialog = (page: Page) => page.getByTestId('confirm-tb-auth-dialog')

  // Brings the app to the open authorisation dialog with nothing handed over yet, which is where
  // each test of this group begins. Taobao is installed, so a hand-over that does not come is due
  // to the authorisation and not to a missing app.
  async function toAuthDialog(page: Page): Promise<void> {
    await start(page, { installed: ['taobao'] })
    await logIn(page, 'test@yuzi.test', 'Test1234')
    await couponDialogFor(page, COPY)
    await page.getByTestId('coupon-dialog-buy').click()
    await expect(authDialog(page)).toBeVisible()
    await expect(authDialog(page).getByText('申请淘宝授权')).toBeVisible()
    await expect(authDialog(page).getByText('获取返利优惠券需要进行淘宝授权')).toBeVisible()
    expect(await opened(page)).toEqual([])
  }

  test('authorised: "授权淘宝成功！", the tokens reach the server, then the hand-over', async ({ page }) => {
    await toAuthDialog(page)
    await page.waitForTimeout(300)
    await page.screenshot({ path: 'test-results/screens/tb_auth_dialog.png' })
    // Prepares the answer the host gives to the next authorisation, so it has to run before the
    // tap on the confirm button.
    await page.evaluate(() =>
      window.lynDevice!.host.setNextAuthTbResult({ code: 200, tbUserId: '2200009876', tbOpenId: 'open_9876', clientToken: 'ct-1', appToken: 'at-1' }),
    )
    await page.getByTestId('tb-auth-confirm').click()
    await expect(page.getByText('授权淘宝成功！')).toBeVisible()
    await expect(authDialog(page)).toHaveCount(0)
    await expect.poll(() => opened(page)).toEqual([UNBOUND_LINK])
    const [afterAuth] = await recordedRequests({ path: 'app/tb-auth/after-auth' })
    // The fields of the host's answer arrive under snake-case names, clientToken as client_token
    // for example. The client_id is not part of that answer: it is the same value the app passed
    // to authTb, checked at the end.
    expect(afterAuth!.body!.param).toEqual({
      client_token: 'ct-1',
      app_token: 'at-1',
      client_id: 'lyn_tb_34811001',
      tb_user_id: '2200009876',
      tb_open_id: 'open_9876',
    })
    const users = (await (await fetch(`${CONTROL}/users`)).json()) as { users: { user_id: string; tb_user_id: string | null }[] }
    expect(users.users.find((u) => u.user_id === '10003')?.tb_user_id).toBe('2200009876')
    const authCalls = await page.evaluate(() => window.lynDevice!.host.calls().filter((c) => c.operation === 'authTb'))
    expect(authCalls).toEqual([{ operation: 'authTb', args: ['lyn_tb_34811001'] }])
  })

  test('nothing prepared, as on a phone with Taobao: "去授权" binds the phone\'s Taobao account, then the hand-over', async ({
    page,
  }) => {
    await toAuthDialog(page)
    await page.getByTestId('tb-auth-confirm').click()
    await expect(page.getByText('授权淘宝成功！')).toBeVisible()
    await expect.poll(() => opened(page)).toEqual([UNBOUND_LINK])
    const users = (await (await fetch(`${CONTROL}/users`)).json()) as { users: { user_id: string; tb_user_id: string | null }[] }
    // With no answer prepared, the host replies with an account of its own. Its id differs from
    // the 2200009876 of the test above, so the two sources cannot be confused.
    expect(users.users.find((u) => u.user_id === '10003')?.tb_user_id).toBe('2200005678')
  })

  test('closed with the close icon: no hand-over', async ({ page }) => {
    await toAuthDialog(page)
    await page.getByTestId('tb-auth-close').click()
    await expect(authDialog(page)).toHaveCount(0)
    expect(await opened(page)).toEqual([])
    // Closing the dialog also sends no tokens, so the single request counted at the end belongs to
    // the second product.
    expect(await recordedRequests({ path: 'app/tb-auth/after-auth' })).toEqual([])
    // Another product, authorised this time: its hand-over comes after anything the closed
    // dialog could have started, and it is the only one.
    await couponDialogFor(page, 'https://item.taobao.com/item.htm?id=700100000003')
    await page.getByTestId('coupon-dialog-buy').click()
    await expect(authDialog(page)).toBeVisible()
    await page.evaluate(() =>
      window.lynDevice!.host.setNextAuthTbResult({ code: 200, tbUserId: '2200009876', tbOpenId: 'open_9876', clientToken: 'ct-1', appToken: 'at-1' }),
    )
    await page.getByTestId('tb-auth-confirm').click()
    // A late hand-over for the first product would add a link with 700100000001 and make the list
    // longer than one.
    await expect.poll(() => opened(page)).toEqual([`${H5}/union/tb/700100000003?u=10003`])
    expect(await recordedRequests({ path: 'app/tb-auth/after-auth' })).toHaveLength(1)
  })

  test('cancelled in Taobao: "已取消授权，请稍后重试" and no hand-over', async ({ page }) => {
    await toAuthDialog(page)
    // The message that comes with this code is not the one expected on screen: the toast has its
    // own fixed text.
    await page.evaluate(() => window.lynDevice!.host.setNextAuthTbResult({ code: 1002, msg: '用户取消' }))
    await page.getByTestId('tb-auth-confirm').click()
    await expect(page.getByText('已取消授权，请稍后重试')).toBeVisible()
    await expect(authDialog(page)).toHaveCount(0)
    expect(await opened(page)).toEqual([])
  })

  test('failed: the "授权失败" dialog with the reason, then no hand-over', async ({ page }) => {
    await toAuthDialog(page)
    // For this code the host's message does reach the shopper, as the content of the error dialog.
    await page.evaluate(() => window.lynDevice!.host.setNextAuthTbResult({ code: 102, msg: '淘宝授权失败，请重试' }))
    await page.getByTestId('tb-auth-confirm').click()
    const error = page.getByTestId('custom-alert-dialog')
    // Exact matters here: the title 授权失败 is also part of the message 淘宝授权失败，请重试, so a loose search
    // would find two elements and fail.
    await expect(error.getByText('授权失败', { exact: true })).toBeVisible()
    await expect(error.getByTestId('custom-alert-content')).toHaveText('淘宝授权失败，请重试')
    await expect(error.getByTestId('custom-alert-cancel')).toHaveCount(0)
    // Not closed by a tap on the mask.
    await page.mouse.click(20, 20)
    await expect(error).toBeVisible()
    await error.getByTestId('custom-alert-confirm').click()
    // Confirming the error ends the whole attempt: the authorisation dialog has to go as well, and
    // not wait for another try.
    await expect(error).toHaveCount(0)
    await expect(authDialog(page)).toHaveCount(0)
    expect(await opened(page)).toEqual([])
  })

  test('a second attempt too soon: "304, 请稍后再重新授权" and no hand-over', async ({ page }) => {
    // An answer of null is not the same as none prepared. With none prepared the host binds its
    // own account, as in the earlier test, while null makes it return no result.
    await toAuthDialog(page)
    // The host gives no answer: the dialog stays for another try.
    await page.evaluate(() => window.lynDevice!.host.setNextAuthTbResult(null))
    // The app logs the missing answer at the end of its handling: the dialog is still there after it.
    const handled = page.waitForEvent('console', (m) => m.text().includes('Taobao authorisation gave no result'))
    // The wait for the log line is already running at this point, so a line written right after
    // the tap is not missed.
    await page.getByTestId('tb-auth-confirm').click()
    await handled
    await expect(authDialog(page)).toBeVisible()
    // A dialog being closed stays visible while its leave transition runs, so the visibility check
    // alone could pass on one that is about to go.
    await expect(page.locator('[class*="-leave-active"]')).toHaveCount(0)
    // A successful answer is prepared, yet it must stay unused: the second tap is turned down
    // before the host is asked, which is why authTb is counted once at the end.
    await page.evaluate(() =>
      window.lynDevice!.host.setNextAuthTbResult({ code: 200, tbUserId: '2200009876', tbOpenId: 'o', clientToken: 'c', appToken: 'a' }),
    )
    await page.getByTestId('tb-auth-confirm').click()
    await expect(page.getByText('304, 请稍后再重新授权')).toBeVisible()
    await expect(authDialog(page)).toHaveCount(0)
    expect(await opened(page)).toEqual([])
    const authCalls = await page.evaluate(() => window.lynDevice!.host.calls().filter((c) => c.operation === 'authTb'))
    expect(authCalls).toHaveLength(1)
  })
})

test('Pinduoduo needing authorisation: the dialog, and its button opens the authorisation page', async ({ page }) => {
  // Neither the Pinduoduo app nor WeChat is set up here, so the authorisation page can be expected
  // on the in-app web page.
  await start(page, {})
  await logIn(page, 'test@yuzi.test', 'Test1234')
  await couponDialogFor(page, 'https://mobile.yangkeduo.com/goods.html?goods_id=512340000002')
  await page.getByTestId('coupon-dialog-buy').click()
  const dialog = page.getByTestId('confirm-pdd-auth-dialog')
  await expect(dialog).toBeVisible()
  // Exact, so that each text has to be the whole text of an element and not a part of a longer
  // paragraph.
  for (const text of ['拼多多授权备案', '【政策说明】', '【比价定义】', '【返利说明】', '自购无返利。', '前往拼多多授权']) {
    await expect(dialog.getByText(text, { exact: true })).toBeVisible()
  }
  await page.waitForTimeout(300)
  await page.screenshot({ path: 'test-results/screens/pdd_auth_dialog.png' })
  // Not closed by a tap on the mask.
  await page.mouse.click(20, 20)
  await expect(dialog).toBeVisible()

  await page.getByTestId('pdd-auth-confirm').click()
  await expect(dialog).toHaveCount(0)
  // The address is built into a pattern because the ticket's value is not known beforehand. The
  // characters of H5 with a meaning in patterns are escaped first, or a dot in it would match any
  // character.
  await expect.poll(() => topPage(page)).toMatchObject({ path: '/web', title: '拼多多', url: expect.stringMatching(new RegExp(`^${H5.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/pdd/auth\\?ticket=`)) })
  // The page, once loaded, authorises the user on the stand-in.
  await expect
    .poll(async () => {
      // Read afresh on each poll, since the change is made by the loaded page at a moment the test
      // does not control. A user not found gives undefined, which does not pass as true.
      const { users } = (await (await fetch(`${CONTROL}/users`)).json()) as { users: { user_id: string; pdd_authorised: boolean }[] }
      return users.find((u) => u.user_id === '10003')?.pdd_authorised
    })
    .toBe(true)
})
