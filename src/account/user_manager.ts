import type { PageContext } from '@/app/page_context'
import { LogUtil } from '@/app/log_util'
import { UserInfoDbProvider } from '@/storage/providers/user_info_db_provider'
import { UserInfo } from './user_info'

/** The one writer of the login state. */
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

  getUserInfo(context: PageContext): UserInfo | null {
    return context.models.userInfoModel.userInfo
  }

  isLogin(context: PageContext): boolean {
    const token = this.getUserInfo(context)?.token
    return typeof token === 'string' && token.length > 0
  }

  /** Ends the login: the stored row stays with an empty token, both models are emptied. */
  onLogout(context: PageContext): void {
    const current = this.getUserInfo(context)
    if (current) {
      const loggedOut = new UserInfo({ ...current, token: '' })
      new UserInfoDbProvider().update(loggedOut).catch((error) => LogUtil.e(`logout write failed: ${String(error)}`))
    }
    this.updateAppLogoutState(context)
  }

  updateAppLogoutState(context: PageContext): void {
    context.models.userInfoModel.setUserInfo(null)
    context.models.userAccountInfoModel.setUserAccountInfo(null)
  }
}
