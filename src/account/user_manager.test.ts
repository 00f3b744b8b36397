/*
 * Exercises the login state against a real SQLite driver on a simulated device, from login and
 * logout through to the restore at launch. Each test gets a fresh device and page context, and a
 * second context with empty models plays the part of the restarted app. What a screen sees is read
 * from the models, and what would outlast the app is read from the tables or from copies of the
 * database files. Storage faults are switched on and off around single calls to show that model
 * and database agree after a failure.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestContext, freshApp, type TestContext } from '@/test_support/harness'
import { installPlatform, platform } from '@/platform'
import { createNodeSqliteDriver } from '@/platform/node_sqljs'
import { createMemoryPersister } from '@/platform/sqljs_driver'
import { SimulatedDevice, type StorageFaults } from '@/platform/simulated/simulated_device'
import type { SecretCipher } from '@/platform/types'
import { SqlManager } from '@/storage/sql_manager'
import { UserAccountDbProvider } from '@/storage/providers/user_account_db_provider'
import { UserInfoDbProvider } from '@/storage/providers/user_info_db_provider'
import { DialogService } from '@/ui/dialog_service'
import { UserInfo } from './user_info'
import { UserAccountInfo } from './user_account_info'
import { LoginNotStoredError, UserManager } from './user_manager'

let context: TestContext
let device: SimulatedDevice
const toasts = () => DialogService.state.toasts.map((t) => ({ message: t.message, duration: t.duration }))
/**
 * Looks the manager up on every call, because UserManager.resetForTest drops the instance and a
 * kept reference would still point at the old one.
 */
const users = () => UserManager.getInstance()

async function rows(): Promise<Record<string, unknown>[]> {
  // Writes such as the one updateUserInfo starts are queued without being awaited, so the query
  // has to wait for the queue or it could miss them.
  await UserManager.flushWrites()
  const db = await SqlManager.getCurrentDatabase()
  return db.query('select _id, user_id, token, nickname from user_info order by _id')
}

beforeEach(async () => {
  device = await freshApp()
  context = createTestContext()
})

/** A phone whose database reaches a disk; `disk.files` is what a sudden end would leave. */
function phoneWithDisk() {
  const disk = createMemoryPersister()
  device = new SimulatedDevice(createNodeSqliteDriver(disk))
  installPlatform(device.platform())
  SqlManager.resetForTest()
  return disk
}

/** The app ends and starts again from these files, with the key it sealed with. */
async function restartFrom(files: Map<string, Uint8Array>, cipher: SecretCipher): Promise<TestContext> {
  // The map is copied so that entries the restarted run adds or replaces do not end up in the
  // snapshot it was started from.
  const restartedDevice = new SimulatedDevice(createNodeSqliteDriver(createMemoryPersister(new Map(files))))
  // The cipher has to follow the spread, otherwise the new device's own would win and tokens
  // sealed in the earlier run could not be opened.
  installPlatform({ ...restartedDevice.platform(), cipher })
  SqlManager.resetForTest()
  UserManager.resetForTest()
  const restarted = createTestContext()
  await users().initUserInfoFromDatabase(restarted)
  return restarted
}

describe('login state', () => {
  it.each([
    ['no record', null, false],
    ['an empty token', new UserInfo({ token: '', userId: 'u' }), false],
    ['an absent token', new UserInfo({ userId: 'u' }), false],
    ['a token', new UserInfo({ token: 't', userId: 'u' }), true],
  ])('%s: logged in is %s', (_name, record, expected) => {
    // A null record reaches isLogin as an undefined token through the optional chaining, so it
    // fails the same string check as an absent token.
    context.models.userInfoModel.setUserInfo(record)
    expect(users().isLogin(context)).toBe(expected)
  })

  it('a token never sits in the clear in the database, and an empty one stays empty', async () => {
    await users().onLogin(context, new UserInfo({ token: 'secret-token-1', userId: 'u1', nickname: 'a' }))
    const [row] = await rows()
    expect(row!.token).not.toContain('secret-token-1')
    expect(String(row!.token).length).toBeGreaterThan(0)

    // onLogout updates the row with an emptied token instead of deleting it, which is why the user
    // id can still be read below.
    expect(await users().onLogout(context)).toBe(true)
    expect(context.models.userInfoModel.userInfo).toBeNull()
    const [after] = await rows()
    expect(after!.token).toBe('')
    expect(after!.user_id).toBe('u1')
  })

  it('restores the last logged-in user after a restart, with its balances', async () => {
    await users().onLogin(context, new UserInfo({ token: 'ta', userId: 'a' }))
    await users().onLogin(context, new UserInfo({ token: 'tb', userId: 'b' }))
    // onLogin reads balances but never writes them, so the row is put in directly. The first
    // context has already finished its login and does not see it.
    await new UserAccountDbProvider().insert('b', UserAccountInfo.fromJson({ ableExtractMoneyCent: 150, freezeMoneyCent: 0, totalMoneyCent: 150 }))
    await UserManager.flushWrites()

    const restarted = createTestContext()
    // This drops the manager with its latch. The write queue belongs to the module and carries on
    // across the reset.
    UserManager.resetForTest()
    await users().initUserInfoFromDatabase(restarted)
    // onLogin has no step that ends another user's login, so a's token was not emptied when b
    // logged in. The restore has to pick the later of two usable rows.
    expect(restarted.models.userInfoModel.userInfo?.token).toBe('tb')
    expect(restarted.models.userAccountInfoModel.userAccountInfo?.balance).toBe(150)
  })

  it('after logout and restart the app starts logged out, though the row remains', async () => {
    await users().onLogin(context, new UserInfo({ token: 't', userId: 'u' }))
    await users().onLogout(context)
    const restarted = createTestContext()
    // A new context is enough to imitate the restart here, since the login state lives in the
    // context's models and the manager itself holds just the latch.
    await users().initUserInfoFromDatabase(restarted)
    expect(restarted.models.userInfoModel.userInfo).toBeNull()
    expect(await rows()).toHaveLength(1)
  })

  it('logging in again updates the same row; another user adds one', async () => {
    await users().onLogin(context, new UserInfo({ token: 't1', userId: 'u', nickname: 'old' }))
    // The row is noted before the second login so that its _id can be compared, which tells an
    // update in place from a delete followed by an insert.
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
    // The latch is set by hand, as the request layer would do. onLogin clears it first, before it
    // touches the database.
    users().isTokenInvalidHandled = true
    await users().onLogin(context, new UserInfo({ token: 't', userId: 'new' }))
    expect(users().isTokenInvalidHandled).toBe(false)
    expect(context.models.userAccountInfoModel.userAccountInfo).toBeNull()
  })

  it('a screen that left before the read finished leaves the models alone', async () => {
    // onLogin looks at mounted after the write and the balance read, so an unmounted context skips
    // the model update but not the storing.
    context.mounted = false
    await users().onLogin(context, new UserInfo({ token: 't', userId: 'u' }))
    expect(context.models.userInfoModel.userInfo).toBeNull()
    expect(await rows()).toHaveLength(1) // the write still happens
  })

  it.each([
    // Replacing the only page would leave back with nowhere to go and the opener's dialogs without their page.
    ['the bottom page', [], ['push /login']],
    ['a page above it', ['/chat-search'], ['push /chat-search', 'replace /login']],
  ])('checkLogin logged out on %s: the login page takes its place, the action never runs', async (_name, above, expected) => {
    // The context records these pushes too, so the page opened here is the first entry of the
    // expected navigations.
    for (const path of above) await context.nav.push(path)
    let ran = 0
    users().checkLogin(context, () => ran++)
    expect(ran).toBe(0)
    expect(context.navigations).toEqual(expected)
    context.models.userInfoModel.setUserInfo(new UserInfo({ token: 't', userId: 'u' }))
    // The second call has a token and runs the action at once. The unchanged navigation list then
    // shows that it did not open the login page again.
    users().checkLogin(context, () => ran++)
    expect(ran).toBe(1)
    expect(context.navigations).toEqual(expected)
  })

  it('updateUserInfo notifies the given model even with the very same record', () => {
    const record = new UserInfo({ token: 't', userId: 'u' })
    context.models.userInfoModel.setUserInfo(record)
    let notified = 0
    context.models.userInfoModel.addListener(() => notified++)
    // The table write goes to the background and is not awaited; the notification is expected as
    // soon as the call returns.
    users().updateUserInfo(record, { userInfoModel: context.models.userInfoModel })
    expect(notified).toBe(1)
  })
})

describe('what the screen shows is stored by then', () => {
  it('a login and a logout are on disk at the moment the model shows them', async () => {
    const disk = phoneWithDisk()
    // The cipher is taken after phoneWithDisk installs its platform and before restartFrom
    // installs another, so it is the one that seals tok-1.
    const cipher = platform().cipher
    // The screens react to the model: whatever they see must survive the app ending right then.
    const seen: { loggedIn: boolean; files: Map<string, Uint8Array> }[] = []
    // disk.files keeps changing with later writes, so each notification stores a copy. Without it
    // both entries would show the files as they are after the logout.
    context.models.userInfoModel.addListener(() =>
      seen.push({ loggedIn: users().isLogin(context), files: new Map(disk.files) }),
    )

    await users().onLogin(context, new UserInfo({ token: 'tok-1', userId: 'u1' }))
    expect(await users().onLogout(context)).toBe(true)
    expect(seen.map((s) => s.loggedIn)).toEqual([true, false])

    // The first snapshot dates from the login's notification, so it must restore tok-1 although
    // the logout has since emptied the token on the disk.
    expect((await restartFrom(seen[0]!.files, cipher)).models.userInfoModel.userInfo?.token).toBe('tok-1')
    expect((await restartFrom(seen[1]!.files, cipher)).models.userInfoModel.userInfo).toBeNull()
  })

  it.each<[string, keyof StorageFaults]>([
    ['the storage is full', 'failWrites'],
    ['there is no key to seal the token with', 'failSealing'],
  ])('a login that cannot be kept because %s is reported, and nobody is logged in', async (_name, fault) => {
    device.storageFaults[fault] = true
    const login = users().onLogin(context, new UserInfo({ token: 'tok-1', userId: 'u1' }))
    // Waiting for the rejection also ensures the toast is there to check, because onLogin shows it
    // before it throws.
    await expect(login).rejects.toBeInstanceOf(LoginNotStoredError)
    expect(toasts()).toEqual([{ message: '登录信息保存失败，请重试', duration: 3000 }])
    expect(context.models.userInfoModel.userInfo).toBeNull()

    // With the fault gone, an empty model after the restore means that no login was stored, not
    // that the fault was still in force.
    device.storageFaults[fault] = false
    const restarted = createTestContext()
    await users().initUserInfoFromDatabase(restarted)
    expect(restarted.models.userInfoModel.userInfo).toBeNull()
  })

  it('a logout that cannot be stored is reported, and the user stays logged in as a restart would find them', async () => {
    await users().onLogin(context, new UserInfo({ token: 'tok-1', userId: 'u1' }))
    // The fault starts after the login, so there is a stored token that the logout fails to
    // replace.
    device.storageFaults.failWrites = true
    expect(await users().onLogout(context)).toBe(false)
    expect(toasts()).toEqual([{ message: '退出登录失败，请重试', duration: 3000 }])
    // onLogout empties the token on a copy of the record. Had it changed the record itself, the
    // model would have lost tok-1 despite the failed write.
    expect(context.models.userInfoModel.userInfo?.token).toBe('tok-1')

    device.storageFaults.failWrites = false
    const restarted = createTestContext()
    await users().initUserInfoFromDatabase(restarted)
    expect(restarted.models.userInfoModel.userInfo?.token).toBe('tok-1')
  })
})

describe('the restore at launch', () => {
  /** A row as an earlier run left it, its token sealed with a key this run no longer has. */
  async function storeUnopenableRow(userId: string): Promise<void> {
    // The row is written with plain SQL, because a login through the manager would seal the token
    // with the key this run does have.
    const db = await new UserInfoDbProvider().getDataBase()
    await db.run('insert into user_info (token, user_id) values (?, ?)', ['sealed:v1:AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', userId])
  }

  it('a row whose token cannot be opened does not take the place of an older one that can', async () => {
    await users().onLogin(context, new UserInfo({ token: 'tok-old', userId: 'older' }))
    // Stored after the good row, so a restore that simply took the newest row would land on this
    // one and find no usable token.
    await storeUnopenableRow('newer')
    const restarted = createTestContext()
    await users().initUserInfoFromDatabase(restarted)
    expect(restarted.models.userInfoModel.userInfo?.userId).toBe('older')
    expect(restarted.models.userInfoModel.userInfo?.token).toBe('tok-old')
  })

  it('with only such a row the app starts logged out', async () => {
    await storeUnopenableRow('newer')
    const restarted = createTestContext()
    // The restore must resolve, not reject: with no user found it returns before it touches either
    // model.
    await users().initUserInfoFromDatabase(restarted)
    expect(restarted.models.userInfoModel.userInfo).toBeNull()
  })
})
