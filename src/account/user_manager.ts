import type { PageContext } from '@/app/page_context'
import type { UserInfo } from './user_info'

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
}
