import { GetLoginUserInfoApi } from '@/api/endpoints/get_login_user_info_api'
import { GetUserAccountApi } from '@/api/endpoints/get_user_account_api'
import { UserInfo } from '@/account/user_info'
import { UserAccountInfo } from '@/account/user_account_info'
import { UserManager } from '@/account/user_manager'
import { LogUtil } from '@/core/log_util'
import type { PageContext } from '@/core/page_context'

/** The token of the logged-in user, or null. */
function currentToken(context: PageContext): string | null {
  const token = context.models.userInfoModel.userInfo?.token
  return typeof token === 'string' && token.length > 0 ? token : null
}

/**
 * Fetches the user record and the balances, in this order, each waited for.
 * An answer is applied only while the tab is shown and the login it was asked
 * for is still the current one: an answer that arrives after a logout must not
 * log the user back in, nor file the balances under another user.
 */
export async function updateMineData(context: PageContext, isShown: () => boolean): Promise<void> {
  const users = UserManager.getInstance()
  const token = currentToken(context)
  const sameLogin = () => token !== null && currentToken(context) === token
  if (token !== null) {
    const data = await new GetLoginUserInfoApi(context).sendForData()
    if (isShown() && sameLogin() && Object.keys(data).length > 0) {
      const fresh = UserInfo.fromJson(data)
      fresh.token = token
      LogUtil.v(`user info to update: ${fresh.toString()}`)
      users.updateUserInfo(fresh, { userInfoModel: context.models.userInfoModel })
    }
  }
  // Logged out meanwhile (or never logged in): the balances endpoint would only answer "请先登录".
  if (!sameLogin()) return
  const account = await new GetUserAccountApi(context).sendForData()
  if (Object.keys(account).length > 0 && isShown() && sameLogin()) {
    users.updateUserAccountInfo(UserAccountInfo.fromJson(account), context)
  }
}

/**
 * The data update of a pull-down: always resolves, so the indicator always ends.
 * A failed fetch keeps what is shown; the request layer has already handled it.
 */
export async function refreshMineData(context: PageContext, isShown: () => boolean): Promise<void> {
  try {
    await updateMineData(context, isShown)
  } catch (error) {
    LogUtil.e(`mine refresh failed: ${String(error)}`)
  }
}

/**
 * At most one automatic refresh per two whole minutes of one login: another
 * login (another user, or the same user logged in again) is fetched at once,
 * since what the tab shows until then is only what the login page built.
 */
export class MineRefreshClock {
  private last: number | null = null
  private login: string | null = null

  /**
   * `login` is the current login's token. Within it, the whole minutes since the
   * last refresh must be more than 1; a refresh moves the last time.
   */
  shouldRefresh(now: number, login: string | null): boolean {
    if (login !== this.login) {
      this.login = login
      this.last = null
    }
    if (this.last !== null && Math.floor((now - this.last) / 60_000) <= 1) return false
    this.last = now
    return true
  }
}

/**
 * The mine tab's automatic refresh: each change of the selected tab to the mine
 * tab (index 1) fetches, at most once per two minutes of one login. A login that
 * changes while the tab is on screen (a login page opened over it returns to it)
 * is fetched at once: no selection follows to do it. Yields the remover.
 */
export function listenForMineRefresh(
  context: PageContext,
  isShown: () => boolean,
  now: () => number = Date.now,
  isOnScreen: () => boolean = () => false,
): () => void {
  const clock = new MineRefreshClock()
  const selected = context.models.selectedIndexModel
  const users = context.models.userInfoModel
  const removeSelected = selected.addListener(() => {
    if (selected.selectedIndex !== 1 || !clock.shouldRefresh(now(), currentToken(context))) return
    void refreshMineData(context, isShown)
  })
  let login = currentToken(context)
  const removeUsers = users.addListener(() => {
    const token = currentToken(context)
    if (token === login) return
    login = token
    if (token === null || !isOnScreen() || !clock.shouldRefresh(now(), token)) return
    void refreshMineData(context, isShown)
  })
  return () => {
    removeSelected()
    removeUsers()
  }
}
