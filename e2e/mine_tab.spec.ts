/*
 * Browser tests of the mine tab: what it shows of the user and the balances, when it fetches them,
 * where its entries lead and what happens when the login changes. The control calls change or
 * break the server's data, the tests then select the tab or pull it down, and the outcome is read
 * from the page and from the number of recorded requests. A refresh asks for the user record first
 * and the balances second, so the count of balance requests tells how many refreshes got that far.
 * Server changes stay unseen until the app fetches again, and the order of change, count and
 * gesture matters throughout.
 */
import type { Page } from '@playwright/test'
import { H5, control, expect, logIn, logInByPhone, openHome, pullDown, recordToasts, recordedRequests, stackPaths, test } from './fixtures'

const USER_INFO = 'useraccount/getUserInfo'
const BALANCES = 'useraccount/getUserBalanceDetails'

test.use({ viewport: { width: 392, height: 851 } })

/**
 * Alters the server's record of user 10001, the one logIn uses when given no account. Balance
 * fields left out keep their values, which the later tests rely on when they set just
 * ableExtractMoneyCent.
 */
const setUser = (change: Record<string, unknown>) => control('user', { userId: '10001', ...change })

/**
 * Needs a logged-in user: logged out, the same tap opens a login page and the tab never becomes
 * visible.
 */
async function openMine(page: Page): Promise<void> {
  await page.getByTestId('tab-button-1').click()
  await expect(page.getByTestId('tab-mine')).toBeVisible()
}

/**
 * Reads the record once and counts requests that were answered with a failure too. Where the
 * request may still be on its way, callers wrap this in expect.poll.
 */
const count = async (path: string) => (await recordedRequests({ path })).length

/** A finger drags the mine tab down from its top and lets go. */
const pullDownMine = (page: Page) => pullDown(page, page.getByTestId('tab-mine'), 60)

/** The pull-down indicator is gone and the column is back in its place. */
async function expectPullEnded(page: Page): Promise<void> {
  // Two similar ids are in play: mine-tab holds Vant's pull-refresh, while tab-mine is the element
  // that is dragged and scrolled.
  const tab = page.getByTestId('mine-tab')
  await expect(tab.locator('.van-pull-refresh__head')).toHaveText('')
  // The resting position may compute to none or to the identity matrix, so both are accepted; a
  // nonzero offset in the last two numbers means the column is still moved.
  await expect(tab.locator('.van-pull-refresh__track')).toHaveCSS('transform', /^(none|matrix\(1, 0, 0, 1, 0, 0\))$/)
}

/**
 * The texts exactly as drawn. The balance has no unit, the frozen and accumulated amounts end in
 * 元, and the badge starts with ￥.
 */
interface Shown {
  nickname: string
  balance: string
  frozen: string
  accumulated: string
  caption: string
  /** null: no badge. */
  badge: string | null
}

/**
 * These expectations retry until they pass or time out, so this can be called right after a
 * gesture, before the answer has come.
 */
async function expectShown(page: Page, shown: Shown): Promise<void> {
  const mine = page.getByTestId('tab-mine')
  await expect(mine.getByTestId('mine-nickname')).toHaveText(shown.nickname)
  await expect(mine.getByTestId('mine-balance')).toHaveText(shown.balance)
  await expect(mine.getByTestId('mine-frozen')).toHaveText(shown.frozen)
  await expect(mine.getByTestId('mine-accumulated')).toHaveText(shown.accumulated)
  await expect(mine.getByTestId('mine-pending-caption')).toHaveText(shown.caption)
  if (shown.badge === null) await expect(mine.getByTestId('mine-pending-badge')).toHaveCount(0)
  else await expect(mine.getByTestId('mine-pending-badge')).toHaveText(shown.badge)
}

test('logged in, the tab shows the nickname and the amounts in yuan; a change on the server shows after a pull-down', async ({ page }) => {
  // Set before the login so that the tab's first fetch brings these values. Amounts are in cents:
  // 1230 shows as 12.3 and 150 as 1.5, without trailing zeros, and a null total shows as 0元.
  await setUser({ balance: { ableExtractMoneyCent: 1230, freezeMoneyCent: 150, totalMoneyCent: null, freeze_order_num: 3 } })
  await openHome(page)
  await logIn(page)
  await openMine(page)
  await expectShown(page, { nickname: '柚子小林', balance: '12.3', frozen: '1.5元', accumulated: '0元', caption: '即将到账(3)', badge: '￥1.5' })
  const mine = page.getByTestId('tab-mine')
  // exact matters here: 提现 is also part of 可提现返利, and a locator that matched both would fail for
  // being ambiguous.
  for (const text of ['可提现返利', '提现', '即将到账', '累计总返利', '我的订单', '全部订单', '我的服务', '联系客服', '常见问题', '资金明细', '我的好友']) {
    await expect(mine.getByText(text, { exact: true })).toBeVisible()
  }
  await page.screenshot({ path: 'test-results/screens/mine_tab.png' })

  // The steps build on each other: the nickname set in the first one stays for the rest. They
  // cover null and zero amounts, 5 cents (0.05), a large sum without digit grouping (12345678
  // gives 123456.78), and a badge that follows the frozen amount, not the order count: 12 orders
  // with a null amount show none.
  const changes: { server: Record<string, unknown>; nickname?: string; shown: Shown }[] = [
    {
      server: { ableExtractMoneyCent: null, freezeMoneyCent: 0, totalMoneyCent: 5, freeze_order_num: 0 },
      nickname: '柚子新名',
      shown: { nickname: '柚子新名', balance: '0', frozen: '0元', accumulated: '0.05元', caption: '即将到账(0)', badge: null },
    },
    {
      server: { ableExtractMoneyCent: 12345678, freezeMoneyCent: null, totalMoneyCent: 12345678, freeze_order_num: 12 },
      shown: { nickname: '柚子新名', balance: '123456.78', frozen: '0元', accumulated: '123456.78元', caption: '即将到账(12)', badge: null },
    },
    {
      server: { ableExtractMoneyCent: 200, freezeMoneyCent: 200, totalMoneyCent: 56780, freeze_order_num: 1 },
      shown: { nickname: '柚子新名', balance: '2', frozen: '2元', accumulated: '567.8元', caption: '即将到账(1)', badge: '￥2' },
    },
  ]
  for (const change of changes) {
    await setUser({ balance: change.server, ...(change.nickname ? { nickname: change.nickname } : {}) })
    const before = await count(BALANCES)
    await pullDownMine(page)
    await expectShown(page, change.shown)
    await expectPullEnded(page)
    // Compared after the pull has ended, so a pull that sent the balance request twice would show
    // up as before + 2.
    expect(await count(BALANCES)).toBe(before + 1)
  }
  // What a pull-down fetched is stored: after a restart whose fetch fails, the tab shows it.
  const fetched = await count(BALANCES)
  await page.reload()
  await expect(page.getByTestId('index-page')).toBeVisible()
  // Armed after the restart and before the tab is selected, so the one failure hits the tab's own
  // fetch.
  await control('fail', { path: BALANCES, code: 500, times: 1 })
  await openMine(page)
  // Waiting for the failed request to be recorded shows that the tab did try to fetch, so the
  // values below are checked with that attempt made.
  await expect.poll(() => count(BALANCES)).toBe(fetched + 1)
  await expectShown(page, changes.at(-1)!.shown)
})

test('selecting the tab again within two minutes sends no request; at two minutes it does', async ({ page }) => {
  // Installed before the app loads, so that the app's own Date and timers run on the controlled
  // clock from the start.
  await page.clock.install()
  await openHome(page)
  await logIn(page)
  // The page's time still runs between this read and the pause. The extra second keeps t0 ahead of
  // it, as pauseAt can only move forward.
  const t0 = await page.evaluate(() => Date.now() + 1000)
  // From here time moves only when the test moves it.
  await page.clock.pauseAt(t0)
  await openMine(page)
  await expect.poll(() => count(BALANCES)).toBe(1)
  // Only a lower bound is asked for the user record; the exact number is kept as the baseline for
  // the later comparison.
  expect(await count(USER_INFO)).toBeGreaterThanOrEqual(1)
  const userInfoAfterFirst = await count(USER_INFO)

  // Goes to the search tab first so that openMine is a real change of tab. ms counts from t0, not
  // from the previous call, and setSystemTime moves the date without firing timers.
  const reselectAt = async (ms: number) => {
    await page.getByTestId('tab-button-0').click()
    await expect(page.getByTestId('tab-search')).toBeVisible()
    await page.clock.setSystemTime(t0 + ms)
    await openMine(page)
  }
  await reselectAt(60_000)
  await reselectAt(119_000)
  // Tapping the shown tab again also asks, and is also within the two minutes.
  await page.getByTestId('tab-button-1').click()
  // Two minutes after the first refresh it fetches: had any selection before fetched, this
  // one would be within two minutes of that one and send nothing.
  await reselectAt(120_000)
  await expect.poll(() => count(BALANCES)).toBe(2)
  await expect.poll(() => count(USER_INFO)).toBe(userInfoAfterFirst + 1)
  // Counted from the refresh at 120 s now.
  await reselectAt(239_000)
  // 239 s is 119 s after the refresh at 120 s and sends nothing; 240 s is exactly two minutes
  // after it and fetches. That makes three balance requests: at 0, 120 and 240 s.
  await reselectAt(240_000)
  await expect.poll(() => count(BALANCES)).toBe(3)
  await page.clock.resume()
})

test('a pull-down whose fetch fails still ends and keeps the shown values', async ({ page }) => {
  await openHome(page)
  await logIn(page)
  // The first fetches fail: with no balances known everything reads 0.
  await control('fail', { path: BALANCES, code: 500, msg: '系统维护中' })
  // Given no times, the failure is spent on one request: the pull-down further on gets a good
  // answer without a reset.
  await openMine(page)
  await expect.poll(() => count(BALANCES)).toBe(1)
  await expectShown(page, { nickname: '柚子小林', balance: '0', frozen: '0元', accumulated: '0元', caption: '即将到账(0)', badge: null })

  // This pull comes moments after the tab was selected and still fetches, so the two-minute limit
  // does not hold back a pull-down.
  await pullDownMine(page)
  // The user's unaltered server values. They are the baseline that the failing pull-downs must
  // leave on screen.
  const known: Shown = { nickname: '柚子小林', balance: '123.45', frozen: '23.8元', accumulated: '567.8元', caption: '即将到账(2)', badge: '￥23.8' }
  await expectShown(page, known)
  await expectPullEnded(page)

  // Recording starts here and runs to the end of the test; the returned function reads what has
  // been collected so far.
  const toasts = await recordToasts(page)
  const cases = [
    // The user record fails: the update stops before the balances.
    { path: USER_INFO, balancesSent: 0, nickname: '柚子小林' },
    // The balances fail: the user record that came first is taken.
    { path: BALANCES, balancesSent: 1, nickname: '柚子新名' },
  ]
  for (const c of cases) {
    // The server now holds other values than the screen. If a failed update took the balance
    // anyway, it would show 0.01 instead of 123.45.
    await setUser({ nickname: '柚子新名', balance: { ableExtractMoneyCent: 1 } })
    // The delay holds the answer back long enough for the loading text to be seen below; an
    // instant failure could end the pull first.
    await control('fail', { path: c.path, code: 500, msg: '系统维护中', delayMs: 400 })
    const balancesBefore = await count(BALANCES)
    const failedBefore = await count(c.path)
    await pullDownMine(page)
    await expect(page.getByTestId('mine-tab').locator('.van-pull-refresh__head')).toContainText('加载中')
    await expectPullEnded(page)
    expect(await count(c.path)).toBe(failedBefore + 1)
    expect(await count(BALANCES)).toBe(balancesBefore + c.balancesSent)
    // The amounts stay as known in both cases. The nickname changes only where the balances fail,
    // because the user record had already arrived by then.
    await expectShown(page, { ...known, nickname: c.nickname })
    // Restores the server alone. After the second case the screen keeps 柚子新名 until the next
    // successful fetch.
    await setUser({ nickname: '柚子小林', balance: { ableExtractMoneyCent: 12345 } })
  }
  // The indicator really ended: the next pull-down fetches again and shows the answer.
  await setUser({ balance: { ableExtractMoneyCent: 990 } })
  await pullDownMine(page)
  // 990 cents show as 9.9. The nickname is back to 柚子小林 as well, which proves that the user record
  // was fetched anew.
  await expectShown(page, { ...known, balance: '9.9' })
  await expectPullEnded(page)
  // The two fetches tell nobody of their failures.
  expect(await toasts()).toEqual([])
})

test('each entry opens its page with the right title', async ({ page }) => {
  await openHome(page)
  await logIn(page)
  await openMine(page)
  await expect(page.getByTestId('mine-balance')).toHaveText('123.45')
  // The address each web page loads: its app bar title (none for the wallet) and the H5 page's own heading.
  const entries: { testId: string; path: string; title: string | null; frame?: string; heading?: string }[] = [
    { testId: 'mine-setting', path: '/setting', title: '设置' },
    { testId: 'mine-withdraw', path: '/web', title: null, frame: `${H5}/TKVB/withdraw`, heading: '提现' },
    { testId: 'mine-pending-orders', path: '/my-order', title: '返利订单', frame: `${H5}/TKVB/rebate-order-list?index=1`, heading: '返利订单' },
    { testId: 'mine-all-orders', path: '/my-order', title: '返利订单', frame: `${H5}/TKVB/rebate-order-list?index=0`, heading: '返利订单' },
    { testId: 'mine-service-联系客服', path: '/web', title: '专属客服', frame: `${H5}/TKVB/customer-service-transfer`, heading: '联系客服' },
    { testId: 'mine-service-常见问题', path: '/web', title: '常见问题', frame: `${H5}/TKVB/faq`, heading: '常见问题' },
    { testId: 'mine-service-资金明细', path: '/web', title: '资金明细', frame: `${H5}/TKVB/account-detail`, heading: '账户明细' },
    { testId: 'mine-service-我的好友', path: '/web', title: '我的好友', frame: `${H5}/TKVB/my-friend`, heading: '我的好友' },
  ]
  for (const entry of entries) {
    await page.getByTestId(entry.testId).click()
    // Comparing the whole stack also catches an entry that opens its page twice.
    await expect.poll(() => stackPaths(page)).toEqual(['/index', entry.path])
    const top = page.locator(`[data-page="${entry.path}"]`)
    if (entry.path === '/setting') await expect(top.locator('.van-nav-bar__title')).toHaveText(entry.title!)
    else if (entry.title === null) await expect(top.getByTestId('web-app-bar')).toHaveCount(0)
    else await expect(top.getByTestId('web-title')).toHaveText(entry.title)
    // The two order entries share a path and a title, so the address is what tells them apart:
    // index=1 for the pending orders, index=0 for all of them.
    if (entry.frame !== undefined) {
      await expect(top.getByTestId('web-frame')).toHaveAttribute('src', entry.frame)
      // Reading the heading inside the frame proves that the page loaded, which the src attribute
      // alone does not. For 资金明细 the heading differs from the app bar title.
      await expect(top.frameLocator('[data-testid="web-frame"]').locator('h1')).toHaveText(entry.heading!)
    }
    await page.evaluate(() => window.lynApp!.stack.pop())
    await expect.poll(() => stackPaths(page)).toEqual(['/index'])
    // Gone also from the screen, so the next page of the same path is the only one.
    await expect(top).toHaveCount(0)
    await expect(page.getByTestId('tab-mine')).toBeVisible()
  }
})

test('logged out, the mine tab asks for a login and the search tab stays', async ({ page }) => {
  await openHome(page)
  await page.getByTestId('tab-button-1').click()
  // Opened without a wechatInstalled option, the app goes to the phone login here.
  await expect.poll(() => stackPaths(page)).toEqual(['/index', '/phone-login'])
  await page.evaluate(() => window.lynApp!.stack.pop())
  await expect(page.getByTestId('tab-search')).toBeVisible()
  await expect(page.getByTestId('tab-mine')).toBeHidden()
  // Nothing was fetched for nobody.
  expect(await count(BALANCES)).toBe(0)
})

test.describe('on a short screen', () => {
  // Overrides the file's 851-pixel height, so that the tab's content is taller than the screen and
  // has something to scroll.
  test.use({ viewport: { width: 392, height: 480 } })

  test('the mine tab keeps its own scroll position apart from the search tab', async ({ page }) => {
    await openHome(page)
    await logIn(page)
    await openMine(page)
    const mine = page.getByTestId('tab-mine')
    const search = page.getByTestId('tab-search')
    await expect(page.getByTestId('mine-balance')).toHaveText('123.45')
    await page.getByTestId('mine-service-我的好友').scrollIntoViewIfNeeded()
    const scrolled = await mine.evaluate((el) => el.scrollTop)
    // Guards the comparison below: had nothing scrolled, both positions would be 0 and prove
    // nothing.
    expect(scrolled).toBeGreaterThan(0)

    await page.getByTestId('tab-button-0').click()
    await expect(search).toBeVisible()
    expect(await search.evaluate((el) => el.scrollTop)).toBe(0)
    await openMine(page)
    // openMine does not scroll, so an equal value means the tab kept its position while the search
    // tab was shown.
    expect(await mine.evaluate((el) => el.scrollTop)).toBe(scrolled)
    await expect(page.getByTestId('mine-service-我的好友')).toBeInViewport()
  })
})

test.describe('after a change of login', () => {
  // Asks the server for the code sent to this phone for this sms type. It may come as a number,
  // and fill needs a string.
  const code = async (phone: string, smsType: number) => String((await control<{ code: string | number }>(`sms?phone=${phone}&sms_type=${smsType}`)).code)

  /** Logs out on the settings page, as a user does; back on the home frame's first tab. */
  async function logOutInSettings(page: Page): Promise<void> {
    // Works from the mine tab only, since the settings button sits inside it; callers run openMine
    // first.
    await page.getByTestId('tab-mine').getByTestId('mine-setting').click()
    await page.locator('[data-page="/setting"]').getByTestId('setting-logout').click()
    await expect.poll(() => stackPaths(page)).toEqual(['/index'])
    await expect(page.getByTestId('tab-search')).toBeVisible()
  }

  /** Every road into a login; each yields the user it logged in. */
  const ROADS: { road: string; logIn: (page: Page) => Promise<string> }[] = [
    {
      road: 'the account login',
      logIn: async (page) => {
        // The returned id must be the one the server holds for this account: the test looks up the
        // expected values by it. The phone login below reaches the same user.
        await logIn(page, 'test@yuzi.test', 'Test1234')
        return '10003'
      },
    },
    {
      road: 'the phone login',
      logIn: async (page) => {
        await logInByPhone(page, '13800000003')
        return '10003'
      },
    },
    {
      road: 'the registration',
      logIn: async (page) => {
        await page.evaluate(() => window.lynApp!.stack.push('/account-login'))
        await page.getByTestId('go-register').click()
        const screen = page.getByTestId('register-page')
        // The time in the address makes a new account on each run, so its id cannot be written
        // down here and is read from the app's model at the end.
        await screen.getByTestId('email-input').fill(`mine${Date.now()}@yuzi.test`)
        await screen.getByTestId('password-input').fill('Lemon123')
        await screen.getByTestId('confirm-password-input').fill('Lemon123')
        await screen.getByTestId('policy-check').click()
        await screen.getByTestId('register-submit').click()
        // The stack is back to the home frame once the registration has gone through; reading
        // userInfo earlier could find no user yet.
        await expect.poll(() => stackPaths(page)).toEqual(['/index'])
        return page.evaluate(() => window.lynApp!.models.userInfoModel.userInfo!.userId!)
      },
    },
    {
      road: 'the WeChat login with phone binding',
      logIn: async (page) => {
        // The tab leads to /login and not to the phone login because the test opens the app with
        // WeChat installed.
        await page.getByTestId('tab-button-1').click()
        const login = page.locator('[data-page="/login"]')
        // The answer has to be in place before the login button is tapped, as that tap asks WeChat
        // for it. This openid belongs to user 10002.
        await page.evaluate(() => window.lynDevice!.wechat.setNextAuth({ openid: 'o_lyn_bob', errCode: 0 }))
        await login.getByTestId('policy-check').click()
        await login.getByTestId('wechat-login-button').click()
        const screen = page.getByTestId('fill-phone-page')
        // 137 and the last eight digits of the time give an 11-digit number that changes between
        // runs: 1700000000123 gives 13700000123.
        const phone = `137${String(Date.now()).slice(-8)}`
        await screen.getByTestId('phone-input').fill(phone)
        await screen.getByTestId('get-code').click()
        // The code is fetched from the server below, so the app must first have confirmed that it
        // was sent.
        await expect(screen.getByTestId('code-sent-line')).toBeVisible()
        await screen.getByTestId('code-input').fill(await code(phone, 4))
        await screen.getByTestId('policy-check').click()
        await screen.getByTestId('bind-submit').click()
        await expect.poll(() => stackPaths(page)).toEqual(['/index'])
        return '10002'
      },
    },
  ]

  // The road's logIn is renamed so that it does not hide the imported logIn, which logs in the
  // first user in the test body.
  for (const { road, logIn: logInByRoad } of ROADS) {
    test(`by ${road}, the tab and the settings show the server's record of the new user at once`, async ({ page }) => {
      await openHome(page, { wechatInstalled: true })
      // Another user came first, and the tab refreshed for them a moment ago.
      await logIn(page)
      await openMine(page)
      await expect(page.getByTestId('mine-balance')).toHaveText('123.45')
      // The first user's refresh is seconds old at this point. If the two minutes carried over to
      // the next login, the new user would see no fetch and the count below would stay at before.
      await logOutInSettings(page)

      const userId = await logInByRoad(page)
      // Counted after the login and before the tab is selected, so the one extra request comes
      // from selecting the tab.
      const before = await count(BALANCES)
      await openMine(page)
      await expect.poll(() => count(BALANCES)).toBe(before + 1)
      // Read after the login, because a road may change the records: the registration adds a user
      // and the binding sets a phone.
      const { users } = await control<{ users: { user_id: string; nickname: string; in_code: string; phone: string; is_bind_wx: boolean; balance: { freezeMoneyCent: number; freeze_order_num: number } }[] }>('users')
      const server = users.find((u) => u.user_id === userId)!
      // Division prints no trailing zeros, just as the tab does: 2380 cents give 23.8元.
      const frozen = `${server.balance.freezeMoneyCent / 100}元`
      await expect(page.getByTestId('mine-nickname')).toHaveText(server.nickname)
      await expect(page.getByTestId('mine-frozen')).toHaveText(frozen)
      await expect(page.getByTestId('mine-pending-caption')).toHaveText(`即将到账(${server.balance.freeze_order_num})`)

      await page.getByTestId('tab-mine').getByTestId('mine-setting').click()
      const settings = page.locator('[data-page="/setting"]')
      await expect(settings.getByTestId('setting-nickname-value')).toHaveText(server.nickname)
      await expect(settings.getByTestId('setting-invite-code-value')).toHaveText(server.in_code)
      await expect(settings.getByTestId('setting-phone-value')).toHaveText(server.phone || '设置手机号')
      await expect(settings.getByTestId('setting-wechat-value')).toHaveText(server.is_bind_wx ? '已绑定' : '未绑定')
    })
  }

  test('a login page opened over the tab (by a page or an address) returns to it showing the new user at once, and the settings too', async ({
    page,
  }) => {
    await openHome(page)
    await logIn(page)
    await openMine(page)
    await expect(page.getByTestId('mine-balance')).toHaveText('123.45')
    const before = await count(BALANCES)

    // Another user logs in while the tab stays selected: no selection follows to fetch for them.
    await logIn(page, 'test@yuzi.test', 'Test1234')
    await expect(page.getByTestId('tab-mine')).toBeVisible()
    const { users } = await control<{ users: { user_id: string; nickname: string; in_code: string; phone: string; balance: { freezeMoneyCent: number; freeze_order_num: number } }[] }>('users')
    const server = users.find((u) => u.user_id === '10003')!
    const mine = page.getByTestId('tab-mine')
    await expect(mine.getByTestId('mine-nickname')).toHaveText(server.nickname)
    await expect(mine.getByTestId('mine-frozen')).toHaveText(`${server.balance.freezeMoneyCent / 100}元`)
    await expect(mine.getByTestId('mine-pending-caption')).toHaveText(`即将到账(${server.balance.freeze_order_num})`)
    // Exactly one refresh for the change of user; it is compared after the new values are on
    // screen, so the request is already recorded.
    expect(await count(BALANCES)).toBe(before + 1)

    await mine.getByTestId('mine-setting').click()
    const settings = page.locator('[data-page="/setting"]')
    await expect(settings.getByTestId('setting-nickname-value')).toHaveText(server.nickname)
    await expect(settings.getByTestId('setting-invite-code-value')).toHaveText(server.in_code)
    await expect(settings.getByTestId('setting-phone-value')).toHaveText(server.phone || '设置手机号')
  })

  test('the two minutes count within one login: the same user logged in again is fetched at once', async ({ page }) => {
    await openHome(page)
    await logIn(page)
    await openMine(page)
    await expect(page.getByTestId('mine-balance')).toHaveText('123.45')
    await logOutInSettings(page)
    // Changed while nobody is logged in. Values kept from the earlier login would still read
    // 123.45, so 9.9 can only come from a new fetch.
    await setUser({ nickname: '柚子新名', balance: { ableExtractMoneyCent: 990 } })
    await logIn(page)
    await openMine(page)
    await expect(page.getByTestId('mine-nickname')).toHaveText('柚子新名')
    await expect(page.getByTestId('mine-balance')).toHaveText('9.9')
    // Within this login the rule holds again.
    const fetched = await count(BALANCES)
    await page.getByTestId('tab-button-0').click()
    await openMine(page)
    // A request that must not come cannot be polled for, so the test gives it 300 ms to appear
    // before it compares the count.
    await page.waitForTimeout(300)
    expect(await count(BALANCES)).toBe(fetched)
  })
})
