import { GetLoginUserInfoApi } from '@/api/endpoints/get_login_user_info_api'
import { GetUserAccountApi } from '@/api/endpoints/get_user_account_api'
import { UserInfo } from '@/account/user_info'
import { UserAccountInfo } from '@/account/user_account_info'
import { UserManager } from '@/account/user_manager'
import { LogUtil } from '@/core/log_util'
import type { PageContext } from '@/core/page_context'

/** Fetches the user record and the balances, in this order, each waited for. */
export async function updateMineData(context: PageContext, isShown: () => boolean): Promise<void> {
  const users = UserManager.getInstance()
  const current = context.models.userInfoModel.userInfo
  if (current?.token) {
    const data = await new GetLoginUserInfoApi(context).sendForData()
    if (isShown() && Object.keys(data).length > 0) {
      const fresh = UserInfo.fromJson(data)
      fresh.token = current.token
      LogUtil.v(`user info to update: ${fresh.toString()}`)
      users.updateUserInfo(fresh, { userInfoModel: context.models.userInfoModel })
    }
  }
  const account = await new GetUserAccountApi(context).sendForData()
  if (Object.keys(account).length > 0 && isShown()) {
    users.updateUserAccountInfo(UserAccountInfo.fromJson(account), context)
  }
}

/** At most one automatic refresh per two whole minutes. */
export class MineRefreshClock {
  private last: number | null = null

  shouldRefresh(now: number): boolean {
    if (this.last !== null && Math.floor((now - this.last) / 60_000) <= 1) return false
    this.last = now
    return true
  }
}

/**
 * The mine tab's automatic refresh: each change of the selected tab to the mine
 * tab (index 1) fetches, at most once per two minutes. Yields the remover.
 */
export function listenForMineRefresh(
  context: PageContext,
  isShown: () => boolean,
  now: () => number = Date.now,
): () => void {
  const clock = new MineRefreshClock()
  const selected = context.models.selectedIndexModel
  return selected.addListener(() => {
    if (selected.selectedIndex !== 1 || !clock.shouldRefresh(now())) return
    // A failed fetch keeps what is shown; the request layer has told the user.
    updateMineData(context, isShown).catch((error) => LogUtil.e(`mine refresh failed: ${String(error)}`))
  })
}
