import type { JsonMap } from '@/api/as_t'
import type { PageContext } from '@/core/page_context'
import type { UserInfoModel } from '@/core/models'
import { LogUtil } from '@/core/log_util'
import { openLoginInPlace } from '@/core/login_route'
import { Toast } from '@/core/toast'
import { UserInfoDbProvider } from '@/storage/providers/user_info_db_provider'
import { UserAccountDbProvider } from '@/storage/providers/user_account_db_provider'
import { UserInfo } from './user_info'
import type { UserAccountInfo } from './user_account_info'

/** What the user is told when a login or a logout could not be stored. */
export const STORE_FAILED_TEXT = {
  login: '登录信息保存失败，请重试',
  logout: '退出登录失败，请重试',
} as const

/** A login the database did not take; the user has been told and is not logged in. */
export class LoginNotStoredError extends Error {
  constructor(cause: unknown) {
    super(`login not stored: ${String(cause)}`)
    this.name = 'LoginNotStoredError'
  }
}

// Every table write runs in call order on the one database, waited for or not.
let writes: Promise<unknown> = Promise.resolve()
function queueWrite<T>(write: () => Promise<T>): Promise<T> {
  const result = writes.then(write)
  writes = result.catch(() => undefined)
  return result
}

/** A write whose caller goes on without it: a failure is logged. */
function backgroundWrite(what: string, write: () => Promise<unknown>): void {
  queueWrite(write).catch((error: unknown) => LogUtil.e(`${what} failed: ${String(error)}`))
}

/** The one writer of the login state and the two user tables. */
export class UserManager {
  private static instance: UserManager | undefined

  /** Set by the request layer on the first "login no longer valid" answer; cleared by a login. */
  isTokenInvalidHandled = false

  static getInstance(): UserManager {
    UserManager.instance ??= new UserManager()
    return UserManager.instance
  }

  static resetForTest(): void {
    UserManager.instance = undefined
  }

  /** Settles once every table write started so far has run (tests and the logout path wait on it). */
  static flushWrites(): Promise<unknown> {
    return writes
  }

  getUserInfo(context: PageContext): UserInfo | null {
    return context.models.userInfoModel.userInfo
  }

  isLogin(context: PageContext): boolean {
    const token = this.getUserInfo(context)?.token
    return typeof token === 'string' && token.length > 0
  }

  /** Runs the action when logged in; otherwise the login page takes the current page's place (over the bottom page). */
  checkLogin(context: PageContext, action: () => void): void {
    if (this.isLogin(context)) action()
    else void openLoginInPlace(context)
  }

  isBindPhone(context: PageContext): boolean {
    const phone = this.getUserInfo(context)!.phone
    return typeof phone === 'string' && phone.length > 0
  }

  /**
   * Logs the user in once the row is stored, so that what the screen then says
   * survives a restart at once. A row that cannot be stored (full storage, no
   * key to seal the token) is reported and rejects with `LoginNotStoredError`:
   * the user stays logged out, as they would be after a restart.
   */
  async onLogin(context: PageContext, user: UserInfo): Promise<void> {
    this.isTokenInvalidHandled = false
    const userId = user.userId ?? ''
    try {
      await queueWrite(async () => {
        const users = new UserInfoDbProvider()
        const existing = await users.getUser(userId)
        if (existing) await users.update(user)
        else await users.insert(user)
      })
    } catch (error) {
      LogUtil.e(`store login failed: ${String(error)}`)
      Toast.showImportant(STORE_FAILED_TEXT.login)
      throw new LoginNotStoredError(error)
    }
    let account: UserAccountInfo | null = null
    try {
      account = await new UserAccountDbProvider().getUserAccountInfo(userId)
    } catch (error) {
      // The login is stored; the balances come with the mine tab's next refresh.
      LogUtil.e(`read balances failed: ${String(error)}`)
    }
    if (context.mounted) this.updateAppLoginState(context, user, account)
  }

  /**
   * Ends the login once its row is stored with an empty token (the row stays);
   * then both models are emptied. Yields false when the row could not be
   * stored: the user has been told and is still logged in, as they would be
   * after a restart.
   */
  async onLogout(context: PageContext): Promise<boolean> {
    const current = this.getUserInfo(context)
    if (current) {
      const loggedOut = current.copy()
      loggedOut.token = ''
      try {
        await queueWrite(() => new UserInfoDbProvider().update(loggedOut))
      } catch (error) {
        LogUtil.e(`store logout failed: ${String(error)}`)
        Toast.showImportant(STORE_FAILED_TEXT.logout)
        return false
      }
    }
    this.updateAppLogoutState(context)
    return true
  }

  updateAppLoginState(context: PageContext, user: UserInfo, account: UserAccountInfo | null): void {
    context.models.userInfoModel.setUserInfo(user)
    context.models.userAccountInfoModel.setUserAccountInfo(account)
  }

  updateAppLogoutState(context: PageContext): void {
    context.models.userInfoModel.setUserInfo(null)
    context.models.userAccountInfoModel.setUserAccountInfo(null)
  }

  async initUserInfoFromDatabase(context: PageContext): Promise<void> {
    const user = await new UserInfoDbProvider().getLoginUser()
    if (!user || !context.mounted) return
    context.models.userInfoModel.setUserInfo(user)
    const account = await new UserAccountDbProvider().getUserAccountInfo(user.userId ?? '')
    if (context.mounted) context.models.userAccountInfoModel.setUserAccountInfo(account)
  }

  updateUserInfo(user: UserInfo, options: { context?: PageContext; userInfoModel?: UserInfoModel } = {}): void {
    backgroundWrite('store user', () => new UserInfoDbProvider().update(user))
    const model = options.userInfoModel ?? options.context?.models.userInfoModel
    model?.setUserInfo(user)
  }

  /**
   * A web page's change of the user record: the keys it sends replace those of
   * the logged-in record, the others stay, and the login (token and user id) is
   * never the page's to change. Logged out, there is nothing to change. Yields
   * whether the record changed.
   */
  mergeUserInfo(changes: JsonMap, context: PageContext): boolean {
    const current = this.getUserInfo(context)
    if (!current || !this.isLogin(context)) {
      LogUtil.v('user info from a page ignored: nobody is logged in')
      return false
    }
    const merged = UserInfo.fromJson({ ...current.toJson(), ...changes })
    // The JSON form writes an absent "is_bind_wx" as false; unsent, it stays as it was.
    if (!('is_bind_wx' in changes)) merged.isBindWx = current.isBindWx
    merged.token = current.token
    merged.userId = current.userId
    this.updateUserInfo(merged, { context })
    return true
  }

  updateUserAccountInfo(account: UserAccountInfo, context: PageContext): void {
    context.models.userAccountInfoModel.setUserAccountInfo(account)
    const userId = this.getUserInfo(context)!.userId!
    backgroundWrite('store balances', () => new UserAccountDbProvider().insert(userId, account))
  }
}
