import { describe, expect, it, vi } from 'vitest'
import { GetLoginUserInfoApi } from '@/api/endpoints/get_login_user_info_api'
import { CONTROL_URL, createTestContext, freshApp, resetStandIns, until } from '@/test_support/harness'
import { UserManager } from '@/account/user_manager'
import { UserInfoDbProvider } from '@/storage/providers/user_info_db_provider'
import { ApiClient } from '@/api/api_client'
import { UserInfo } from '@/account/user_info'
import { listenForMineRefresh, MineRefreshClock, refreshMineData, updateMineData } from './mine_refresh'

/**
 * A fixed epoch time in milliseconds. s(119) is T0 + 119000, so the times in the tests read as
 * seconds after the first refresh.
 */
const T0 = Date.UTC(2026, 0, 1, 8, 0, 0)
const s = (seconds: number) => T0 + seconds * 1000

describe('the mine tab refreshes at most once per two minutes of one login', () => {
  const A = 'token-a'
  const B = 'token-b'

  it('the first selection after start refreshes', () => {
    expect(new MineRefreshClock().shouldRefresh(T0, A)).toBe(true)
  })

  // The clock floors to whole minutes and refuses while the result is 0 or 1. 119.999 s floors to
  // 1 and is refused; 120 s gives 2 and refreshes.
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
    // Sets the login and the last refresh time. Without this call the clock would have no last
    // time, and the tested call would be true for each row.
    clock.shouldRefresh(T0, A)
    expect(clock.shouldRefresh(s(seconds), A)).toBe(refreshes)
  })

  it('a selection that did not refresh does not move the last refresh time', () => {
    const clock = new MineRefreshClock()
    expect(clock.shouldRefresh(s(0), A)).toBe(true)
    expect(clock.shouldRefresh(s(100), A)).toBe(false)
    // Proves the refused call at 100 s left the time alone: counted from 100 s, only 20 s would
    // have passed and this would be false.
    expect(clock.shouldRefresh(s(120), A)).toBe(true)
    // Counted from the refresh at 120 s now.
    expect(clock.shouldRefresh(s(239), A)).toBe(false)
    expect(clock.shouldRefresh(s(240), A)).toBe(true)
  })

  // The clock remembers only the latest login, so a token it has seen before counts as new after
  // another one, and null counts as a login of its own.
  it.each([
    ['another user', [A, B]],
    ['the same user logged in again (a new token)', [A, 'token-a2']],
    ['a login after a logout', [A, null, B]],
    ['back to the first login', [A, B, A]],
  ] as const)('%s refreshes at once, then counts anew', (_name, logins) => {
    const clock = new MineRefreshClock()
    // The logins come one second apart, far inside two minutes, so only the change of login can
    // make these calls true.
    logins.forEach((login, i) => expect(clock.shouldRefresh(s(i), login)).toBe(true))
    const last = logins.at(-1)!
    // The last login refreshed at second 1 or 2, so 118 or 117 s have passed here: one whole
    // minute, refused.
    expect(clock.shouldRefresh(s(119), last)).toBe(false)
    // With two logins the last refresh was at 1 s, and this asks at 121 s, exactly 120 s later.
    expect(clock.shouldRefresh(s(logins.length - 1 + 120), last)).toBe(true)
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
  // Counts balances requests. They go out only after the user record has been answered, so a count
  // of 1 also shows that the first step is over.
  const fetches = async (): Promise<number> =>
    (await control('requests?path=useraccount/getUserBalanceDetails')).requests.length

  async function listening(userId: string, onScreen: () => boolean = () => false) {
    await freshApp()
    await resetStandIns()
    ApiClient.resetForTest()
    const { token } = await control('login', { userId })
    const context = createTestContext()
    // The login is set before the listener is added, so the listener starts out knowing this token
    // and does not take it for a change of login.
    context.models.userInfoModel.setUserInfo(new UserInfo({ token, userId }))
    // An object and not a number, because the listener reads the time anew at each decision and
    // the tests move it by assigning to now.
    const clock = { now: T0 }
    // Passes through: counts the user-record fetches as they start.
    const started = vi.spyOn(GetLoginUserInfoApi.prototype, 'sendForData')
    const selected = context.models.selectedIndexModel
    const stop = listenForMineRefresh(context, () => selected.selectedIndex === 1, () => clock.now, onScreen)
    return { context, clock, started, selected, stop }
  }

  it('fetches at 0 s, not again at 119 s, again at 120 s; other tabs never fetch', async () => {
    const { clock, started, selected, stop } = await listening('10001')
    try {
      // The first tab never fetches, not even when the mine tab would.
      selected.updateSelectedIndex(0)
      expect(started.mock.calls.length).toBe(0)
      selected.updateSelectedIndex(1)
      // Can be checked without waiting: the listener runs straight through to the user-record
      // call, and the first await comes only after that call has begun.
      expect(started.mock.calls.length).toBe(1)
      await expect.poll(fetches).toBe(1)
      expect((await control('requests?path=useraccount/getUserInfo')).requests).toHaveLength(1)

      // The decision is taken in the listener: a fetch starts with the selection, or never.
      selected.updateSelectedIndex(0)
      // The time is still T0, so zero whole minutes have passed and the selection is refused.
      selected.updateSelectedIndex(1)
      expect(started.mock.calls.length).toBe(1)
      clock.now = s(119)
      selected.updateSelectedIndex(0)
      selected.updateSelectedIndex(1)
      expect(started.mock.calls.length).toBe(1)
      clock.now = s(120)
      // A refresh is due by now, so only the index holds the fetch back. These selections must not
      // reach the clock either: if they used up the refresh at 120 s, the selection of the mine
      // tab below would be refused.
      for (const other of [0, 2, -1]) {
        selected.updateSelectedIndex(other)
        expect(started.mock.calls.length).toBe(1)
      }
      selected.updateSelectedIndex(1)
      expect(started.mock.calls.length).toBe(2)
      await expect.poll(fetches).toBe(2)
    } finally {
      // Runs after a failed expectation too. The spy sits on the prototype, so left in place it
      // would carry its calls into the next test's count.
      stop()
      vi.restoreAllMocks()
    }
  })

  it('after another login the next selection fetches at once, for the new user', async () => {
    const { context, clock, started, selected, stop } = await listening('10001')
    try {
      selected.updateSelectedIndex(1)
      await expect.poll(fetches).toBe(1)
      // A counted request does not mean its answer is stored. Waiting for the model lets the first
      // user's update finish before the login changes.
      await until(() => context.models.userAccountInfoModel.userAccountInfo !== null)
      // Logged out, and another user logged in by a page that built their record itself.
      context.models.userInfoModel.setUserInfo(null)
      const { token } = await control('login', { userId: 10003 })
      // The nickname differs from the server's and the invite code is absent, so the values
      // expected below can only come from a fetch.
      context.models.userInfoModel.setUserInfo(new UserInfo({ token, userId: '10003', nickname: 'test@yuzi.test' }))
      // Emptied so that the wait below ends on the new user's balances and not on those left from
      // the first user.
      context.models.userAccountInfoModel.setUserAccountInfo(null)
      clock.now = s(10)
      selected.updateSelectedIndex(0)
      selected.updateSelectedIndex(1)
      // Only 10 s have passed, so the new token alone allows this fetch. Setting the record did
      // not start it, since the tab counts as off screen here.
      expect(started.mock.calls.length).toBe(2)
      await until(() => context.models.userAccountInfoModel.userAccountInfo !== null)
      expect(context.models.userInfoModel.userInfo).toMatchObject({ userId: '10003', nickname: '用户0003', inCode: 'YZ1003', token })
      expect(context.models.userAccountInfoModel.userAccountInfo).toMatchObject({ frozenRebate: 560, freeOrderNum: 1 })
      // Within this login the two minutes count again.
      clock.now = s(129)
      // 119 s after the refresh at 10 s, which is one whole minute.
      selected.updateSelectedIndex(0)
      selected.updateSelectedIndex(1)
      expect(started.mock.calls.length).toBe(2)
    } finally {
      stop()
      vi.restoreAllMocks()
    }
  })
  // On screen the listener on the user model fetches by itself. Off screen it only notes the new
  // token and leaves the clock unasked, so the next selection still finds a login the clock has
  // not seen.
  it.each([
    ['on screen: it is fetched at once, and the two minutes count from that fetch', true],
    ['off screen: the next selection fetches it', false],
  ])('a login that changes without a logout (a login page opened over the tab), %s', async (_name, onScreen) => {
    const { context, clock, started, selected, stop } = await listening('10001', () => onScreen)
    try {
      selected.updateSelectedIndex(1)
      await expect.poll(fetches).toBe(1)
      await until(() => context.models.userAccountInfoModel.userAccountInfo !== null)
      // What a login page builds for another user: the record of its answer, no balances yet.
      const { token } = await control('login', { userId: 10003 })
      // Must come before the record is set, because the on-screen fetch takes its time inside that
      // call. Stamped at T0 instead, the check at 129 s would find two whole minutes and fetch
      // again.
      clock.now = s(10)
      context.models.userInfoModel.setUserInfo(new UserInfo({ token, userId: '10003', nickname: 'test@yuzi.test' }))
      // Comes after the on-screen fetch has started but before its answer can arrive, as nothing
      // is awaited in between, so the new balances are not wiped.
      context.models.userAccountInfoModel.setUserAccountInfo(null)
      expect(started.mock.calls.length).toBe(onScreen ? 2 : 1)
      if (!onScreen) {
        selected.updateSelectedIndex(0)
        selected.updateSelectedIndex(1)
        expect(started.mock.calls.length).toBe(2)
      }
      await until(() => context.models.userAccountInfoModel.userAccountInfo !== null)
      expect(context.models.userInfoModel.userInfo).toMatchObject({ userId: '10003', nickname: '用户0003', inCode: 'YZ1003', token })
      expect(context.models.userAccountInfoModel.userAccountInfo).toMatchObject({ frozenRebate: 560, freeOrderNum: 1 })
      // The tab's own update of the record is no change of login; within it the rule holds.
      clock.now = s(129)
      selected.updateSelectedIndex(0)
      selected.updateSelectedIndex(1)
      expect(started.mock.calls.length).toBe(2)
      await expect.poll(fetches).toBe(2)
    } finally {
      stop()
      vi.restoreAllMocks()
    }
  })

  // With a null token the user listener returns before it asks the clock, even though the tab is
  // on screen.
  it('a logout on screen fetches nothing, and the removed listener hears no more logins', async () => {
    const { context, started, stop } = await listening('10001', () => true)
    try {
      context.models.userInfoModel.setUserInfo(null)
      expect(started.mock.calls.length).toBe(0)
      stop()
      const { token } = await control('login', { userId: 10003 })
      context.models.userInfoModel.setUserInfo(new UserInfo({ token, userId: '10003' }))
      expect(started.mock.calls.length).toBe(0)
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
  // Asks with a plain GET, since control in this block posts even when it has no body.
  const sent = async (path: string): Promise<number> =>
    (await (await fetch(`${CONTROL_URL}/requests?path=${path}`)).json()).requests.length

  async function loggedIn() {
    await freshApp()
    await resetStandIns()
    ApiClient.resetForTest()
    const { token } = await control('login', { userId: 10003 })
    const context = createTestContext()
    // The old nickname marks the record as untouched: the tests read from it whether an answer was
    // applied.
    context.models.userInfoModel.setUserInfo(new UserInfo({ token, userId: '10003', nickname: '旧名字' }))
    return { context, token }
  }

  it('a user record answered without a token keeps the current token: the user stays logged in', async () => {
    const { context, token } = await loggedIn()
    // Puts a row with the token into the database first, so the last check can tell whether the
    // update kept it.
    await new UserInfoDbProvider().insert(context.models.userInfoModel.userInfo!)
    const data = { user_id: '10003', nickname: '无令牌', in_code: 'YZ1003', phone: '13800000003' }
    // Replaces the whole answer with a successful one whose data has no token field.
    await control('fail', { path: 'useraccount/getUserInfo', rawBody: JSON.stringify({ code: 200, msg: 'ok', data }) })
    await updateMineData(context, () => true)
    // The update copies the current token into the fetched record before storing it. Without that
    // the login would look changed, and the balances would be skipped.
    expect(context.models.userInfoModel.userInfo).toMatchObject({ nickname: '无令牌', inCode: 'YZ1003', token })
    // The balances were still fetched for this login, and the stored row keeps the token too.
    expect(context.models.userAccountInfoModel.userAccountInfo).toMatchObject({ frozenRebate: 560 })
    // The row is read only after pending writes are flushed; otherwise it could still be the one
    // inserted above.
    await UserManager.flushWrites()
    expect((await new UserInfoDbProvider().getLoginUser())?.token).toBe(token)
  })

  it('takes the user record with the current token, then the balances', async () => {
    const { context, token } = await loggedIn()
    await updateMineData(context, () => true)
    expect(context.models.userInfoModel.userInfo).toMatchObject({ nickname: '用户0003', token, userId: '10003' })
    expect(context.models.userAccountInfoModel.userAccountInfo).toMatchObject({ frozenRebate: 560, freeOrderNum: 1 })
  })

  // The number is the balances requests per attempt. Two attempts follow, so 0 or 2 are expected
  // in total.
  it.each([
    ['the user record', 'useraccount/getUserInfo', 0],
    ['the balances', 'useraccount/getUserBalanceDetails', 1],
  ])('a failure of %s ends the pull-down update and keeps what is shown', async (_name, path, balancesSent) => {
    const { context } = await loggedIn()
    // Fails twice, once for the bare update that rejects and once for the pull-down form that
    // swallows the error.
    await control('fail', { path, code: 500, msg: '系统维护中', times: 2 })
    await expect(updateMineData(context, () => true)).rejects.toMatchObject({ message: '系统维护中' })
    // The pull-down's form resolves, so its indicator ends.
    await expect(refreshMineData(context, () => true)).resolves.toBeUndefined()
    // When only the balances fail, the user record has already been applied and stays.
    expect(context.models.userInfoModel.userInfo?.nickname).toBe(balancesSent ? '用户0003' : '旧名字')
    expect(context.models.userAccountInfoModel.userAccountInfo).toBeNull()
    // A failed user record stops the update before the balances.
    expect(await sent('useraccount/getUserBalanceDetails')).toBe(balancesSent * 2)
  })

  it('answers that arrive after a logout change nothing', async () => {
    const { context } = await loggedIn()
    await control('fail', { path: 'useraccount/getUserInfo', code: 200, delayMs: 300 })
    // Not awaited: the request is on its way with the old token when the next line logs the user
    // out.
    const update = updateMineData(context, () => true)
    context.models.userInfoModel.setUserInfo(null)
    await update
    // Not logged back in, and nothing asked for nobody.
    expect(context.models.userInfoModel.userInfo).toBeNull()
    expect(context.models.userAccountInfoModel.userAccountInfo).toBeNull()
    // Shows that the record was really asked for, so the empty models come from a dropped answer.
    expect(await sent('useraccount/getUserInfo')).toBe(1)
    expect(await sent('useraccount/getUserBalanceDetails')).toBe(0)
  })

  it('answers for a tab no longer shown change nothing', async () => {
    const { context } = await loggedIn()
    await updateMineData(context, () => false)
    expect(context.models.userInfoModel.userInfo?.nickname).toBe('旧名字')
    expect(context.models.userAccountInfoModel.userAccountInfo).toBeNull()
    // The balances are still requested, because the check between the two fetches looks at the
    // login only; being shown matters just when an answer is applied.
    expect(await sent('useraccount/getUserBalanceDetails')).toBe(1)
  })
})
