import { beforeEach, describe, expect, it } from 'vitest'
import { createTestContext, freshApp, type TestContext } from '@/test_support/harness'
import { SqlManager } from '@/storage/sql_manager'
import { UserAccountDbProvider } from '@/storage/providers/user_account_db_provider'
import { UserInfo } from './user_info'
import { UserAccountInfo } from './user_account_info'
import { UserManager } from './user_manager'

let context: TestContext
const users = () => UserManager.getInstance()

async function rows(): Promise<Record<string, unknown>[]> {
  await UserManager.flushWrites()
  const db = await SqlManager.getCurrentDatabase()
  return db.query('select _id, user_id, token, nickname from user_info order by _id')
}

beforeEach(async () => {
  await freshApp()
  context = createTestContext()
})

describe('login state', () => {
  it.each([
    ['no record', null, false],
    ['an empty token', new UserInfo({ token: '', userId: 'u' }), false],
    ['an absent token', new UserInfo({ userId: 'u' }), false],
    ['a token', new UserInfo({ token: 't', userId: 'u' }), true],
  ])('%s: logged in is %s', (_name, record, expected) => {
    context.models.userInfoModel.setUserInfo(record)
    expect(users().isLogin(context)).toBe(expected)
  })

  it('a token never sits in the clear in the database, and an empty one stays empty', async () => {
    await users().onLogin(context, new UserInfo({ token: 'secret-token-1', userId: 'u1', nickname: 'a' }))
    const [row] = await rows()
    expect(row!.token).not.toContain('secret-token-1')
    expect(String(row!.token).length).toBeGreaterThan(0)

    users().onLogout(context)
    expect(context.models.userInfoModel.userInfo).toBeNull()
    const [after] = await rows()
    expect(after!.token).toBe('')
    expect(after!.user_id).toBe('u1')
  })

  it('restores the last logged-in user after a restart, with its balances', async () => {
    await users().onLogin(context, new UserInfo({ token: 'ta', userId: 'a' }))
    await users().onLogin(context, new UserInfo({ token: 'tb', userId: 'b' }))
    await new UserAccountDbProvider().insert('b', UserAccountInfo.fromJson({ ableExtractMoneyCent: 150, freezeMoneyCent: 0, totalMoneyCent: 150 }))
    await UserManager.flushWrites()

    const restarted = createTestContext()
    UserManager.resetForTest()
    await users().initUserInfoFromDatabase(restarted)
    expect(restarted.models.userInfoModel.userInfo?.token).toBe('tb')
    expect(restarted.models.userAccountInfoModel.userAccountInfo?.balance).toBe(150)
  })

  it('after logout and restart the app starts logged out, though the row remains', async () => {
    await users().onLogin(context, new UserInfo({ token: 't', userId: 'u' }))
    users().onLogout(context)
    await UserManager.flushWrites()
    const restarted = createTestContext()
    await users().initUserInfoFromDatabase(restarted)
    expect(restarted.models.userInfoModel.userInfo).toBeNull()
    expect(await rows()).toHaveLength(1)
  })

  it('logging in again updates the same row; another user adds one', async () => {
    await users().onLogin(context, new UserInfo({ token: 't1', userId: 'u', nickname: 'old' }))
    const [first] = await rows()
    await users().onLogin(context, new UserInfo({ token: 't2', userId: 'u', nickname: 'new' }))
    await users().onLogin(context, new UserInfo({ token: 't3', userId: 'v' }))
    const all = await rows()
    expect(all.map((r) => [r._id, r.user_id, r.nickname])).toEqual([
      [first!._id, 'u', 'new'],
      [expect.any(Number), 'v', null],
    ])
  })

  it('a login clears the expired-login latch, and leaves the balances empty without a stored row', async () => {
    users().isTokenInvalidHandled = true
    await users().onLogin(context, new UserInfo({ token: 't', userId: 'new' }))
    expect(users().isTokenInvalidHandled).toBe(false)
    expect(context.models.userAccountInfoModel.userAccountInfo).toBeNull()
  })

  it('a screen that left before the read finished leaves the models alone', async () => {
    context.mounted = false
    await users().onLogin(context, new UserInfo({ token: 't', userId: 'u' }))
    expect(context.models.userInfoModel.userInfo).toBeNull()
    expect(await rows()).toHaveLength(1) // the write still happens
  })

  it('checkLogin runs the action only when logged in; otherwise the login page replaces the top', () => {
    let ran = 0
    users().checkLogin(context, () => ran++)
    expect(ran).toBe(0)
    expect(context.navigations).toEqual(['replace /login'])
    context.models.userInfoModel.setUserInfo(new UserInfo({ token: 't', userId: 'u' }))
    users().checkLogin(context, () => ran++)
    expect(ran).toBe(1)
  })

  it('updateUserInfo notifies the given model even with the very same record', () => {
    const record = new UserInfo({ token: 't', userId: 'u' })
    context.models.userInfoModel.setUserInfo(record)
    let notified = 0
    context.models.userInfoModel.addListener(() => notified++)
    users().updateUserInfo(record, { userInfoModel: context.models.userInfoModel })
    expect(notified).toBe(1)
  })
})
