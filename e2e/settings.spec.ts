import type { Locator, Page } from '@playwright/test'
import { H5, control, expect, logInByPhone, openHome, recordToasts, recordedRequests, stackPaths, test } from './fixtures'

/**
 * The phone is used to log in, the id to find the same user on the server and in the local
 * database.
 */
const XIAOLIN = { phone: '13800000001', userId: '10001' }
const USER_0003 = { phone: '13800000003', userId: '10003' }
const TMP = '/data/user/0/com.morvel.lyn/cache'

test.use({ viewport: { width: 392, height: 851 } })

/**
 * Changes the record on the server side. An app that is already logged in needs
 * `refreshFromServer` afterwards; a change made before the login arrives with it.
 */
const changeUser = (fields: Record<string, unknown>) => control('user', fields)

/**
 * Pushes the route directly, so no particular tab has to be selected first. The returned locator
 * is limited to the settings page's own element, which keeps lookups away from the other pages on
 * the stack.
 */
async function openSettings(page: Page): Promise<Locator> {
  await page.evaluate(() => window.lynApp!.stack.push('/setting'))
  const settings = page.locator('[data-page="/setting"]')
  await expect(settings.getByTestId('setting-page')).toBeVisible()
  return settings
}

/**
 * Shortcut for tests that need nothing between login and opening the page. The others call the
 * three steps themselves.
 */
async function startSettings(page: Page, who: { phone: string }, setup: Record<string, unknown> = {}): Promise<Locator> {
  await openHome(page, setup)
  await logInByPhone(page, who.phone)
  return openSettings(page)
}

/**
 * Reads the row from the app's own database, as opposed to the server's `users` list. The id is
 * passed as an argument because the callback runs in the browser and cannot see variables of the
 * test. With no matching row the result is undefined, and reading a field from it throws.
 */
const storedUser = async (page: Page, userId: string) =>
  (
    await page.evaluate(
      (id) => window.lynDevice!.storage.query('lyn.db', `select * from user_info where user_id = '${id}'`),
      userId,
    )
  )[0] as Record<string, unknown>

const topEntry = (page: Page) =>
  page.evaluate(() => {
    const top = window.lynApp!.stack.entries.at(-1)!
    return { path: top.path, url: top.props.url as string | undefined }
  })

/** The mine tab fetches the user's record when it is selected; waits until the app holds the server's phone. */
async function refreshFromServer(page: Page): Promise<void> {
  // Counted before the tap, so an earlier fetch is not mistaken for this one: with 1 recorded so
  // far, the poll waits for at least 2.
  const before = (await recordedRequests({ path: 'useraccount/getUserInfo' })).length
  await page.getByTestId('tab-button-1').click()
  await expect.poll(async () => (await recordedRequests({ path: 'useraccount/getUserInfo' })).length).toBeGreaterThan(before)
  // A recorded request does not mean its answer has been applied, so the model is polled as well.
  // The phone serves as the signal, which requires the caller to have changed it; both callers
  // blank it first.
  const { users } = await control<{ users: { user_id: string; phone: string }[] }>('users')
  const id = await page.evaluate(() => window.lynApp!.models.userInfoModel.userInfo!.userId)
  const phone = users.find((u) => u.user_id === id)!.phone
  await expect.poll(() => page.evaluate(() => window.lynApp!.models.userInfoModel.userInfo?.phone)).toBe(phone)
}

const switchOf = (settings: Locator) => settings.getByTestId('setting-multiple-tb-switch')

async function expectSwitch(settings: Locator, on: boolean): Promise<void> {
  await expect(switchOf(settings)).toHaveAttribute('aria-checked', String(on))
}

test.describe('rows', () => {
  // The first user shows real values, the second the prompts that stand in for missing Taobao,
  // WeChat and Alipay bindings. Note that the unbound user's switch for several Taobao accounts is
  // on.
  const CASES = [
    {
      who: XIAOLIN,
      rows: {
        'setting-nickname-value': '柚子小林',
        'setting-invite-code-value': 'YZ1001',
        'setting-tb-value': '小林爱淘宝',
        'setting-wechat-value': '已绑定',
        'setting-phone-value': '13800000001',
        'setting-alipay-value': 'xiaolin@alipay.test',
      },
      multiple: false,
    },
    {
      who: USER_0003,
      rows: {
        'setting-nickname-value': '用户0003',
        'setting-invite-code-value': 'YZ1003',
        'setting-tb-value': '去授权',
        'setting-wechat-value': '未绑定',
        'setting-phone-value': '13800000003',
        'setting-alipay-value': '设置支付宝账号',
      },
      multiple: true,
    },
  ]
  for (const { who, rows, multiple } of CASES) {
    test(`of user ${who.userId}`, async ({ page }) => {
      const settings = await startSettings(page, who)
      await expect(page.locator('[data-page="/setting"] .van-nav-bar__title')).toHaveText('设置')
      for (const [testId, text] of Object.entries(rows)) await expect(settings.getByTestId(testId)).toHaveText(text)
      await expectSwitch(settings, multiple)
      await expect(settings.getByTestId('setting-cache-size')).toHaveText('0.00B')
      // `exact` keeps a title from matching a longer text that contains it, as '手机号' is contained
      // in '设置手机号'. Two matches would fail the strict locator.
      for (const title of ['昵称', '邀请码', '淘宝授权', '是否有多个淘宝号', '身份信息', '微信号', '手机号', '支付宝号', '清除缓存', '关于我们']) {
        await expect(settings.getByText(title, { exact: true })).toBeVisible()
      }
      await expect(settings.getByTestId('setting-logout')).toHaveText('退出登录')
    })
  }

  test('a bound Taobao account without a Taobao nickname shows an empty value; no phone asks for one', async ({ page }) => {
    await openHome(page)
    await logInByPhone(page, XIAOLIN.phone)
    // Done after the login, which needs the phone number that is blanked here.
    await changeUser({ userId: '10001', taobao: { tbUserId: '2200000001', tbNickname: '' }, phone: '' })
    await refreshFromServer(page)
    const settings = await openSettings(page)
    await expect(settings.getByTestId('setting-nickname-value')).toHaveText('柚子小林')
    // Empty rather than '去授权': the prompt depends on whether an account is bound, not on whether
    // it has a nickname.
    await expect(settings.getByTestId('setting-tb-value')).toHaveText('')
    await expect(settings.getByTestId('setting-phone-value')).toHaveText('设置手机号')
  })

  test('settings opened without a login show empty rows instead of failing', async ({ page }) => {
    await openHome(page)
    const settings = await openSettings(page)
    // The page stays open without a user; there is no detour to a login page.
    await expect.poll(() => stackPaths(page)).toEqual(['/index', '/setting'])
    await expect(settings.getByTestId('setting-nickname-value')).toHaveText('')
    await expect(settings.getByTestId('setting-phone-value')).toHaveText('设置手机号')
    await expect(settings.getByTestId('setting-tb-value')).toHaveText('去授权')
  })
})

test.describe('pages of the rows', () => {
  // Drops everything before `/TKVB/` so that path and query can be compared exactly. An undefined
  // URL passes through, which lets a poll go on until the web page is on top.
  const h5Path = (url: string | undefined) => (url ? url.slice(url.indexOf('/TKVB/')) : url)

  test('identity, WeChat, phone and Alipay open their H5 pages; about opens its page', async ({ page }) => {
    const settings = await startSettings(page, XIAOLIN)
    // A null path marks the row that opens a page of the app itself instead of an H5 page.
    const cases: [string, string | null][] = [
      ['setting-identity', '/TKVB/complete-identity-info?type=2'],
      ['setting-wechat', '/TKVB/bind-phone?smsType=7'],
      ['setting-phone', '/TKVB/bind-phone'],
      ['setting-alipay', '/TKVB/bind-ali-pay'],
      ['setting-about', null],
    ]
    for (const [testId, path] of cases) {
      await settings.getByTestId(testId).click()
      await expect.poll(() => stackPaths(page)).toEqual(['/index', '/setting', path ? '/web' : '/about-us'])
      const top = await topEntry(page)
      if (path) {
        // `h5Path` discards the front of the URL, so the H5 base is checked separately.
        expect(top.url!.startsWith(H5)).toBe(true)
        expect(h5Path(top.url)).toBe(path)
      }
      // Each row is tapped from the settings page, so the opened page is removed and the stack
      // confirmed before the next round.
      await page.evaluate(() => window.lynApp!.stack.pop())
      await expect.poll(() => stackPaths(page)).toEqual(['/index', '/setting'])
    }
  })

  test('WeChat not bound asks for SMS type 6; Alipay without a phone binds the phone first', async ({ page }) => {
    await openHome(page)
    await logInByPhone(page, USER_0003.phone)
    await changeUser({ userId: '10003', phone: '' })
    await refreshFromServer(page)
    const settings = await openSettings(page)
    await settings.getByTestId('setting-wechat').click()
    // Type 6 belongs to the unbound state; the bound user in the test above gets type 7 from the
    // same row.
    await expect.poll(async () => h5Path((await topEntry(page)).url)).toBe('/TKVB/bind-phone?smsType=6')
    await page.evaluate(() => window.lynApp!.stack.pop())
    await expect.poll(() => stackPaths(page)).toEqual(['/index', '/setting'])
    await settings.getByTestId('setting-alipay').click()
    // The same row led to `/TKVB/bind-ali-pay` for the user with a phone, so the blank phone alone
    // redirects it here.
    await expect.poll(async () => h5Path((await topEntry(page)).url)).toBe('/TKVB/bind-phone')
  })
})

test('the invite code is copied and not looked up when the user comes back', async ({ page }) => {
  const settings = await startSettings(page, XIAOLIN)
  // Recording starts before the tap, otherwise the copy toast could be missed in the exact list at
  // the end.
  const toasts = await recordToasts(page)
  await settings.getByTestId('setting-copy-invite-code').click()
  await expect(page.getByText('复制成功！')).toBeVisible()
  expect(await page.evaluate(() => window.lynDevice!.getClipboard())).toBe('YZ1001')
  // Imitates leaving the app and coming back while the clipboard still holds the app's own invite
  // code.
  await page.evaluate(() => {
    window.lynDevice!.pause()
    window.lynDevice!.resume()
  })
  // A product link copied afterwards is looked up: the only lookup since the copy.
  await page.evaluate(() => {
    window.lynDevice!.setClipboard('https://item.taobao.com/item.htm?id=700100000001')
    window.lynDevice!.pause()
    window.lynDevice!.resume()
  })
  // The dialog shows that the lookup of the product link has finished. A lookup of the invite code
  // would have started earlier and would appear in the list as an additional keyword.
  await expect(page.getByTestId('coupon-dialog')).toBeVisible()
  const lookups = await recordedRequests({ path: 'app/check-coupon/get-rebate' })
  expect(lookups.map((r) => (r.body!.param as { keyword?: string }).keyword)).toEqual(['https://item.taobao.com/item.htm?id=700100000001'])
  expect(await toasts()).toEqual(['复制成功！'])
})

test.describe('nickname', () => {
  // Opens the nickname page through its row and confirms that the input starts with the current
  // name, so each later `fill` replaces a known value.
  async function openNickname(page: Page): Promise<Locator> {
    const settings = await startSettings(page, XIAOLIN)
    await settings.getByTestId('setting-nickname').click()
    const nickname = page.locator('[data-page="/update-nickname"]')
    await expect(nickname.getByTestId('update-nickname-page')).toBeVisible()
    await expect(page.locator('[data-page="/update-nickname"] .van-nav-bar__title')).toHaveText('修改昵称')
    await expect(nickname.getByText('20个字符以内，超出则无法修改。')).toBeVisible()
    await expect(nickname.getByTestId('nickname-input')).toHaveValue('柚子小林')
    return nickname
  }

  // Parameters of the update requests in the order they were sent; a name refused inside the app
  // leaves no entry.
  const updates = async () => (await recordedRequests({ path: 'useraccount/UpdateUserInfo' })).map((r) => r.body!.param)

  test('too long is refused without a request; empty is refused by the server; a valid one is saved trimmed', async ({ page }) => {
    const nickname = await openNickname(page)
    const input = nickname.getByTestId('nickname-input')

    // One character over the limit of 20. No request may follow, which the list after the next
    // attempt confirms by holding a single entry.
    await input.fill('柚'.repeat(21))
    await nickname.getByTestId('nickname-save').click()
    await expect(page.getByText('昵称不能超过20个字符！')).toBeVisible()
    // Toasts in quick succession are dropped; the user reads this one first.
    await expect(page.getByText('昵称不能超过20个字符！')).toBeHidden()

    // The three spaces are trimmed to an empty string and still sent, so this refusal comes from
    // the server. Enter is used here to cover the second way of saving besides the button.
    await input.fill('   ')
    await input.press('Enter')
    await expect(page.getByText('昵称不能为空')).toBeVisible()
    expect(await updates()).toEqual([{ nickname: '' }])
    expect(await stackPaths(page)).toEqual(['/index', '/setting', '/update-nickname'])
    await expect(page.getByText('昵称不能为空')).toBeHidden()

    const twenty = '新'.repeat(20)
    // 2 + 20 + 1 = 23 characters as typed, but 20 after trimming. Being accepted shows that the
    // limit applies to the trimmed name.
    await input.fill(`  ${twenty} `)
    await nickname.getByTestId('nickname-save').click()
    await expect(page.getByText('更新昵称成功！')).toBeVisible()
    await expect.poll(() => stackPaths(page)).toEqual(['/index', '/setting'])
    // The refused names never reached the record; the valid one did, trimmed.
    expect(await updates()).toEqual([{ nickname: '' }, { nickname: twenty }])
    await expect(page.locator('[data-page="/setting"]').getByTestId('setting-nickname-value')).toHaveText(twenty)
    // The new name has to reach the local database as well as the row on screen.
    await expect.poll(async () => (await storedUser(page, '10001')).nickname).toBe(twenty)

    // Back on the home frame, the mine tab must show the new name too.
    await page.evaluate(() => window.lynApp!.stack.pop())
    await page.getByTestId('tab-button-1').click()
    await expect(page.getByTestId('tab-mine').getByText(twenty)).toBeVisible()
  })
})

test.describe('cache', () => {
  test('the size text before and after clearing', async ({ page }) => {
    await openHome(page)
    await logInByPhone(page, XIAOLIN.phone)
    await page.evaluate(() => {
      const files = window.lynDevice!.files
      // 1048576 + 1 + 0 = 1048577 bytes, one more than a full mebibyte, which is shown as 1.00M.
      // The single byte sits in a subfolder, so it also proves that nested files are counted.
      files.seedTemporary('a.bin', 1048576)
      files.seedTemporary('img/share/b.png', 1)
      files.seedTemporary('img/empty/.keep', 0)
    })
    const settings = await openSettings(page)
    await expect(settings.getByTestId('setting-cache-size')).toHaveText('1.00M')
    await settings.getByTestId('setting-clear-cache').click()
    await expect(page.getByText('清除缓存成功')).toBeVisible()
    await expect(settings.getByTestId('setting-cache-size')).toHaveText('0.00B')
    // Nothing left under the directory (it is there again, empty, as the platform hands it out anew).
    expect(await page.evaluate((tmp) => window.lynDevice!.files.entries(tmp), TMP)).toEqual([{ path: TMP, kind: 'directory', size: 0 }])
  })

  // The counterpart of the test above: at exactly 1048576 bytes the text stays in K (1048576 /
  // 1024 = 1024.00), so M begins one byte later.
  test('1048576 bytes show as 1024.00K', async ({ page }) => {
    await openHome(page, { temporaryFiles: { 'x/y.bin': 1048576 } })
    await logInByPhone(page, XIAOLIN.phone)
    const settings = await openSettings(page)
    await expect(settings.getByTestId('setting-cache-size')).toHaveText('1024.00K')
  })

  test('a clearing that leaves files behind says it failed and shows what is left', async ({ page }) => {
    await openHome(page)
    await logInByPhone(page, XIAOLIN.phone)
    await page.evaluate(() => {
      const files = window.lynDevice!.files
      // 1536 + 2048 = 3584 bytes, and 3584 / 1024 gives 3.50K. The second file refuses to be
      // removed, so 2048 bytes, or 2.00K, remain after clearing.
      files.seedTemporary('a.bin', 1536)
      files.seedTemporary('locked/b.bin', 2048)
      files.failRemoving(true, 'locked/b.bin')
    })
    const settings = await openSettings(page)
    await expect(settings.getByTestId('setting-cache-size')).toHaveText('3.50K')
    await settings.getByTestId('setting-clear-cache').click()
    await expect(page.getByText('清除缓存失败')).toBeVisible()
    // The size is worked out again after a failure too; neither the old 3.50K nor zero would be
    // right.
    await expect(settings.getByTestId('setting-cache-size')).toHaveText('2.00K')
  })
})

test.describe('Taobao', () => {
  const cancelRequests = () => recordedRequests({ path: 'app/api/cancel-auth' })
  const settingsRequests = async () => (await recordedRequests({ path: 'useraccount/updateSettings' })).map((r) => r.body!.param)
  // Counts the calls that end the Taobao login on the host side, which is separate from the
  // request that cancels the authorisation on the server.
  const logoutTbCalls = (page: Page) => page.evaluate(() => window.lynDevice!.host.calls().filter((c) => c.operation === 'logoutTb').length)

  test('cancelling the authorisation asks first, reaches the server and ends the host login', async ({ page }) => {
    const settings = await startSettings(page, XIAOLIN)
    const dialog = page.getByTestId('custom-alert-dialog')

    await settings.getByTestId('setting-tb').click()
    await expect(dialog.getByText('提醒')).toBeVisible()
    await expect(dialog.getByTestId('custom-alert-content')).toHaveText('是否取消授权淘宝账号？')
    // A tap in the corner, outside the dialog, must not dismiss it; the user has to choose a
    // button.
    await page.mouse.click(10, 10)
    await expect(dialog).toBeVisible()
    await dialog.getByTestId('custom-alert-cancel').click()
    await expect(dialog).toHaveCount(0)
    await expect(settings.getByTestId('setting-tb-value')).toHaveText('小林爱淘宝')

    await settings.getByTestId('setting-tb').click()
    await dialog.getByTestId('custom-alert-confirm').click()
    await expect(settings.getByTestId('setting-tb-value')).toHaveText('去授权')
    // Only the confirmed one was sent.
    expect((await cancelRequests()).map((r) => r.body!.param)).toEqual([{ userId: '10001' }])
    // Polled because the row's text may change before the host call and the database write are
    // done.
    await expect.poll(() => logoutTbCalls(page)).toBe(1)
    await expect.poll(async () => (await storedUser(page, '10001')).is_bind_tb).toBe(0)
    // This user's switch for several accounts is already off, so there is nothing to switch off
    // and no settings request. The test with the switch on shows the other case.
    expect(await settingsRequests()).toEqual([])
  })

  test('a failed cancellation changes nothing', async ({ page }) => {
    const settings = await startSettings(page, XIAOLIN)
    // Makes the server answer this path with an error. It has to be set before the tap, and its
    // message is the text expected in the toast.
    await control('fail', { path: 'app/api/cancel-auth', code: 500, msg: '取消授权失败了' })
    await settings.getByTestId('setting-tb').click()
    await page.getByTestId('custom-alert-confirm').click()
    await expect(page.getByText('取消授权失败了')).toBeVisible()
    await expect(settings.getByTestId('setting-tb-value')).toHaveText('小林爱淘宝')
    // The host login may end only after the server has accepted the cancellation.
    expect(await logoutTbCalls(page)).toBe(0)
  })

  test('with several accounts on, the Taobao row switches them off at once, also when the user cancels', async ({ page }) => {
    // Set before the login so that the app starts with it. In this field 2 means on and 1 means
    // off, as the switch and the requests below show.
    await changeUser({ userId: '10001', multipleTbAccount: 2 })
    const settings = await startSettings(page, XIAOLIN)
    await expectSwitch(settings, true)
    await settings.getByTestId('setting-tb').click()
    await expect(page.getByTestId('custom-alert-dialog')).toBeVisible()
    // Checked while the dialog is still open: the switch goes off with the tap on the row and does
    // not wait for the answer.
    await expect(page.getByText('修改成功！')).toBeVisible()
    await expectSwitch(settings, false)
    await page.getByTestId('custom-alert-cancel').click()
    // Cancelling the dialog keeps the Taobao binding but does not undo the switch, so the single
    // request with 1 stands.
    expect(await settingsRequests()).toEqual([{ multiple_tb_account: 1 }])
    expect(await cancelRequests()).toEqual([])
    await expect(settings.getByTestId('setting-tb-value')).toHaveText('小林爱淘宝')
    await expect.poll(async () => (await storedUser(page, '10001')).multiple_tb_account).toBe(1)
  })

  test('the switch of a bound account reaches the server; a failure leaves it', async ({ page }) => {
    const settings = await startSettings(page, XIAOLIN)
    await expectSwitch(settings, false)
    await switchOf(settings).click()
    await expect(page.getByText('修改成功！')).toBeVisible()
    await expectSwitch(settings, true)
    await expect.poll(async () => (await storedUser(page, '10001')).multiple_tb_account).toBe(2)

    await control('fail', { path: 'useraccount/updateSettings', code: 500, msg: '设置失败了' })
    await switchOf(settings).click()
    await expect(page.getByText('设置失败了')).toBeVisible()
    // Still on: the new state is taken over after the server agrees, not at the moment of the tap.
    await expectSwitch(settings, true)
    // The refused attempt was sent and is recorded as well. From off the first tap asks for 2,
    // from on the second asks for 1.
    expect(await settingsRequests()).toEqual([{ multiple_tb_account: 2 }, { multiple_tb_account: 1 }])
    const { users } = await control<{ users: { user_id: string; multiple_tb_account: number }[] }>('users')
    // The server kept 2, so screen and server agree after the failure.
    expect(users.find((u) => u.user_id === '10001')?.multiple_tb_account).toBe(2)
  })

  test('the switch of an unbound account authorises instead and stays; the row then shows the Taobao nickname', async ({ page }) => {
    const settings = await startSettings(page, USER_0003)
    await expectSwitch(settings, true)
    // Without a bound account the tap leads to the authorisation dialog, and the switch keeps its
    // state.
    await switchOf(settings).click()
    const authDialog = page.getByTestId('confirm-tb-auth-dialog')
    await expect(authDialog).toBeVisible()
    await expectSwitch(settings, true)
    // The host's answer is prepared before the confirm button is tapped, since that tap starts the
    // authorisation. The answer carries no nickname.
    await page.evaluate(() =>
      window.lynDevice!.host.setNextAuthTbResult({ code: 200, tbUserId: '2200004321', tbOpenId: 'open_4321', clientToken: 'ct', appToken: 'at' }),
    )
    await authDialog.getByTestId('tb-auth-confirm').click()
    await expect(page.getByText('授权淘宝成功！')).toBeVisible()
    // The name expected here ends in 4321, as does the `tbUserId` in the host's answer.
    await expect(settings.getByTestId('setting-tb-value')).toHaveText('淘宝用户4321')
    await expectSwitch(settings, true)
    // Authorising must not count as a change of the switch, so no settings request is sent,
    // although the switch is where it began.
    expect(await settingsRequests()).toEqual([])
    await expect.poll(async () => (await storedUser(page, '10003')).is_bind_tb).toBe(1)
    expect((await storedUser(page, '10003')).tb_nickname).toBe('淘宝用户4321')
  })

  test('the Taobao row of an unbound account authorises; closing the dialog changes nothing', async ({ page }) => {
    const settings = await startSettings(page, USER_0003)
    await settings.getByTestId('setting-tb').click()
    const authDialog = page.getByTestId('confirm-tb-auth-dialog')
    await expect(authDialog).toBeVisible()
    await authDialog.getByTestId('tb-auth-close').click()
    await expect(authDialog).toHaveCount(0)
    await expect(settings.getByTestId('setting-tb-value')).toHaveText('去授权')
    // Closing the dialog stops before the step that reports an authorisation to the server.
    expect(await recordedRequests({ path: 'app/tb-auth/after-auth' })).toEqual([])
  })
})

test('logout returns to the home frame on its first tab, logged out', async ({ page }) => {
  await openHome(page)
  await logInByPhone(page, XIAOLIN.phone)
  // Selects the second tab first, so that ending on the first tab is a visible effect of the
  // logout.
  await page.getByTestId('tab-button-1').click()
  const settings = await openSettings(page)
  // One tap logs out: the button asks nothing first.
  await settings.getByTestId('setting-logout').click()
  await expect.poll(() => stackPaths(page)).toEqual(['/index'])
  expect(await page.evaluate(() => window.lynApp!.models.userInfoModel.userInfo)).toBeNull()
  // The user's row stays in the database with its token emptied; the model in memory, by contrast,
  // is null.
  await expect.poll(async () => (await storedUser(page, '10001')).token).toBe('')
  await expect(page.getByTestId('tab-search')).toBeVisible()
  await expect(page.getByTestId('tab-mine')).toBeHidden()
  // The mine tab opened normally before. Now it leads to the phone login, which confirms that the
  // app treats the user as logged out.
  await page.getByTestId('tab-button-1').click()
  await expect.poll(() => stackPaths(page)).toEqual(['/index', '/phone-login'])
})
