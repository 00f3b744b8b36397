/*
 * Checks the automatic refresh and the data update behind the mine tab. MineRefreshClock is driven
 * alone with handmade times; the listener and updateMineData run against the control server, which
 * logs users in, plans failures or delays and reports the requests it received. Each server test
 * resets the app, the server and the ApiClient, logs in, and puts the token into userInfoModel
 * before it acts, because without a token updateMineData sends nothing. Expectations then compare
 * the models with the number of requests per path.
 */
import { describe, expect, it, vi } from 'vitest'
import { GetLoginUserInfoApi } from '@/api/endpoints/get_login_user_info_api'
import { CONTROL_URL, createTestContext, freshApp, resetStandIns } from '@/test_support/harness'
import { ApiClient } from '@/api/api_client'
import { UserInfo } from '@/account/user_info'
import { listenForMineRefresh, MineRefreshClock, refreshMineData, updateMineData } from './mine_refresh'

const T0 = Date.UTC(2026, 0, 1, 8, 0, 0)
const s = (seconds: number) => T0 + seconds * 1000

describe('the mine tab refreshes at most once per two minutes', () => {
  it('the first selection after start refreshes', () => {
    expect(new MineRefreshClock().shouldRefresh(T0)).toBe(true)
  })

  // The clock floors to whole minutes and wants more than 1: 119.999 s is 1.99998 minutes, floored
  // to 1 and refused, while 120 s gives 2 and passes.
  it.each([
    [0, false],
    [1, false],
    [60, false],
    [119, false],
    [119.999, false],
    [120, true],
    [121, true],
    [3600, true],
  ])('%s s after the last refresh: %s', (seconds, refreshes) => {
    const clock = new MineRefreshClock()
    clock.shouldRefresh(T0)
    expect(clock.shouldRefresh(s(seconds))).toBe(refreshes)
  })

  it('a selection that did not refresh does not move the last refresh time', () => {
    const clock = new MineRefreshClock()
    expect(clock.shouldRefresh(s(0))).toBe(true)
    expect(clock.shouldRefresh(s(100))).toBe(false)
    // If the refusal at 100 s had moved the time, only 20 s would have passed here and this
    // selection would be refused.
    expect(clock.shouldRefresh(s(120))).toBe(true)
    // Counted from the refresh at 120 s now.
    expect(clock.shouldRefresh(s(239))).toBe(false)
    expect(clock.shouldRefresh(s(240))).toBe(true)
  })
})

describe('selecting the mine tab', () => {
  const control = async (path: string, body?: unknown): Promise<any> =>
    (
      await fetch(`${CONTROL_URL}/${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
    ).json()
  // updateMineData asks for the balances last, so this count rises only once the user record has
  // been answered.
  const fetches = async (): Promise<number> =>
    (await control('requests?path=useraccount/getUserBalanceDetails')).requests.length

  it('fetches at 0 s, not again at 119 s, again at 120 s; other tabs never fetch', async () => {
    await freshApp()
    await resetStandIns()
    ApiClient.resetForTest()
    const { token } = await control('login', { userId: 10001 })
    const context = createTestContext()
    context.models.userInfoModel.setUserInfo(new UserInfo({ token, userId: '10001' }))
    // The listener reads this through a closure when it asks the clock, so assigning it moves the
    // time without fake timers.
    let now = T0
    // Passes through: counts the user-record fetches as they start.
    const started = vi.spyOn(GetLoginUserInfoApi.prototype, 'sendForData')
    const selected = context.models.selectedIndexModel
    const stop = listenForMineRefresh(context, () => selected.selectedIndex === 1, () => now)
    try {
      // Index 0 returns before shouldRefresh is called; were the clock asked first, this selection
      // would use up the refresh that the next one needs.
      selected.updateSelectedIndex(0)
      selected.updateSelectedIndex(1)
      // No waiting is needed: the listener runs refreshMineData and updateMineData synchronously
      // up to the first await, and sendForData is called within that stretch.
      expect(started.mock.calls.length).toBe(1)
      await expect.poll(fetches).toBe(1)
      expect((await control('requests?path=useraccount/getUserInfo')).requests).toHaveLength(1)

      // The decision is taken in the listener: a fetch starts with the selection, or never.
      selected.updateSelectedIndex(0)
      selected.updateSelectedIndex(1)
      expect(started.mock.calls.length).toBe(1)
      now = s(119)
      selected.updateSelectedIndex(0)
      selected.updateSelectedIndex(1)
      expect(started.mock.calls.length).toBe(1)
      now = s(120)
      selected.updateSelectedIndex(0)
      selected.updateSelectedIndex(1)
      expect(started.mock.calls.length).toBe(2)
      await expect.poll(fetches).toBe(2)
    } finally {
      stop()
      vi.restoreAllMocks()
    }
  })
})

describe('the data update', () => {
  const control = async (path: string, body?: unknown): Promise<any> =>
    (
      await fetch(`${CONTROL_URL}/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body ?? {}),
      })
    ).json()
  const sent = async (path: string): Promise<number> =>
    (await (await fetch(`${CONTROL_URL}/requests?path=${path}`)).json()).requests.length

  async function loggedIn() {
    await freshApp()
    await resetStandIns()
    ApiClient.resetForTest()
    const { token } = await control('login', { userId: 10003 })
    const context = createTestContext()
    // The nickname stored here differs from the server's 用户0003, which lets the tests tell an
    // applied answer from an ignored one.
    context.models.userInfoModel.setUserInfo(new UserInfo({ token, userId: '10003', nickname: '旧名字' }))
    return { context, token }
  }

  it('takes the user record with the current token, then the balances', async () => {
    const { context, token } = await loggedIn()
    await updateMineData(context, () => true)
    expect(context.models.userInfoModel.userInfo).toMatchObject({ nickname: '用户0003', token, userId: '10003' })
    expect(context.models.userAccountInfoModel.userAccountInfo).toMatchObject({ frozenRebate: 560, freeOrderNum: 1 })
  })

  // The last column is the number of balances requests one run sends: 0 when the user record
  // fails, since the throw skips the rest, otherwise 1.
  it.each([
    ['the user record', 'useraccount/getUserInfo', 0],
    ['the balances', 'useraccount/getUserBalanceDetails', 1],
  ])('a failure of %s ends the pull-down update and keeps what is shown', async (_name, path, balancesSent) => {
    const { context } = await loggedIn()
    // Two failures are planned because updateMineData and refreshMineData below each ask for the
    // path once.
    await control('fail', { path, code: 500, msg: '系统维护中', times: 2 })
    await expect(updateMineData(context, () => true)).rejects.toMatchObject({ message: '系统维护中' })
    // The pull-down's form resolves, so its indicator ends.
    await expect(refreshMineData(context, () => true)).resolves.toBeUndefined()
    expect(context.models.userInfoModel.userInfo?.nickname).toBe(balancesSent ? '用户0003' : '旧名字')
    expect(context.models.userAccountInfoModel.userAccountInfo).toBeNull()
    // A failed user record stops the update before the balances.
    expect(await sent('useraccount/getUserBalanceDetails')).toBe(balancesSent * 2)
  })

  it('answers that arrive after a logout change nothing', async () => {
    const { context } = await loggedIn()
    // Code 200 with a delay postpones the answer instead of failing it, so the logout below falls
    // between request and answer.
    await control('fail', { path: 'useraccount/getUserInfo', code: 200, delayMs: 300 })
    const update = updateMineData(context, () => true)
    context.models.userInfoModel.setUserInfo(null)
    await update
    // Not logged back in, and nothing asked for nobody.
    expect(context.models.userInfoModel.userInfo).toBeNull()
    expect(context.models.userAccountInfoModel.userAccountInfo).toBeNull()
    expect(await sent('useraccount/getUserInfo')).toBe(1)
    expect(await sent('useraccount/getUserBalanceDetails')).toBe(0)
  })

  it('answers for a tab no longer shown change nothing', async () => {
    const { context } = await loggedIn()
    await updateMineData(context, () => false)
    expect(context.models.userInfoModel.userInfo?.nickname).toBe('旧名字')
    expect(context.models.userAccountInfoModel.userAccountInfo).toBeNull()
    // isShown guards only the storing of answers; the login is unchanged, so the balances are
    // still requested.
    expect(await sent('useraccount/getUserBalanceDetails')).toBe(1)
  })
})
