import type { PageContext } from '@/core/page_context'
import type { UserInfoModel } from '@/core/models'
import { LogUtil } from '@/core/log_util'
import { UserInfoDbProvider } from '@/storage/providers/user_info_db_provider'
import { UserAccountDbProvider } from '@/storage/providers/user_account_db_provider'
import { UserInfo } from './user_info'
import type { UserAccountInfo } from './user_account_info'

// Table writes nobody waits for still run in call order on the one database.
let writes: Promise<unknown> = Promise.resolve()
function queueWrite(what: string, write: () => Promise<unknown>): Promise<unknown> {
  writes = writes.then(write).catch((error) => LogUtil.e(`${what} failed: ${String(error)}`))
  return writes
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

  /** Runs the action when logged in; otherwise the login page takes the current page's place. */
  checkLogin(context: PageContext, action: () => void): void {
    if (this.isLogin(context)) action()
    else void context.nav.replace('/login')
  }

  isBindPhone(context: PageContext): boolean {
    const phone = this.getUserInfo(context)!.phone
    return typeof phone === 'string' && phone.length > 0
  }

  async onLogin(context: PageContext, user: UserInfo): Promise<void> {
    this.isTokenInvalidHandled = false
    const userId = user.userId ?? ''
    void queueWrite('store login', async () => {
      const users = new UserInfoDbProvider()
      const existing = await users.getUser(userId)
      if (existing) await users.update(user)
      else await users.insert(user)
    })
    const account = await new UserAccountDbProvider().getUserAccountInfo(userId)
    if (context.mounted) this.updateAppLoginState(context, user, account)
  }

  /** Ends the login: the row stays with an empty token, both models are emptied. */
  onLogout(context: PageContext): void {
    const current = this.getUserInfo(context)
    if (current) {
      const loggedOut = current.copy()
      loggedOut.token = ''
      void queueWrite('store logout', () => new UserInfoDbProvider().update(loggedOut))
    }
    this.updateAppLogoutState(context)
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
    void queueWrite('store user', () => new UserInfoDbProvider().update(user))
    const model = options.userInfoModel ?? options.context?.models.userInfoModel
    model?.setUserInfo(user)
  }

  updateUserAccountInfo(account: UserAccountInfo, context: PageContext): void {
    context.models.userAccountInfoModel.setUserAccountInfo(account)
    const userId = this.getUserInfo(context)!.userId!
    void queueWrite('store balances', () => new UserAccountDbProvider().insert(userId, account))
  }
}
