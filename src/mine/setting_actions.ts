import type { PageContext } from '@/core/page_context'
import { LogUtil } from '@/core/log_util'
import { Toast } from '@/core/toast'
import { NativeMethodsManager } from '@/core/native_methods_manager'
import { RouteUtil } from '@/core/route_util'
import { platform } from '@/platform'
import { UserManager } from '@/account/user_manager'
import type { UserInfo } from '@/account/user_info'
import { CancelTbAuthApi } from '@/api/endpoints/cancel_tb_auth_api'
import { UpdateMultipleTbAccountApi } from '@/api/endpoints/update_multiple_tb_account_api'
import { UpdateUserInfoApi } from '@/api/endpoints/update_user_info_api'
import { CopyUtil } from '@/coupon/copy_util'
import { TbManager, TB_AUTH_SUCCESS } from '@/coupon/tb_manager'
import { FileUtil } from '@/device/file_util'
import { showCustomAlertDialog } from '@/ui/custom_alert_dialog'
import { checkNickname, formatCacheSize } from './setting_logic'

const TB_BOUND = 1
const MULTIPLE_TB_YES = 2
const MULTIPLE_TB_NO = 1

function currentUser(context: PageContext): UserInfo | null {
  return UserManager.getInstance().getUserInfo(context)
}

export function isTbAuthorised(user: UserInfo | null): boolean {
  return user?.isBindTb === TB_BOUND
}

export function hasMultipleTbAccounts(user: UserInfo | null): boolean {
  return user?.multipleTbAccount === MULTIPLE_TB_YES
}

/** The temporary directory's size as size text; null when it could not be measured. */
export async function loadCacheSize(): Promise<string | null> {
  try {
    const size = await FileUtil.getTotalSizeOfFilesInDir(await platform().files.temporaryDirectory())
    LogUtil.d(`临时目录大小: ${size}`)
    return formatCacheSize(size)
  } catch (error) {
    LogUtil.e(`load cache err: ${String(error)}`)
    return null
  }
}

/**
 * Deletes the temporary directory and measures it again; yields the new size text.
 * What could not be deleted stays, and then the clearing has failed: the user is
 * told so rather than shown a success over files that are still there.
 */
export async function clearCache(): Promise<string | null> {
  try {
    const files = platform().files
    await FileUtil.delDir(await files.temporaryDirectory())
    const left = await FileUtil.getTotalSizeOfFilesInDir(await files.temporaryDirectory())
    LogUtil.d(`临时目录大小: ${left}`)
    if (left > 0) throw new Error(`${left} bytes could not be deleted`)
    Toast.show('清除缓存成功')
    return formatCacheSize(left)
  } catch (error) {
    LogUtil.e(`clear cache error: ${String(error)}`)
    Toast.showImportant('清除缓存失败')
    return loadCacheSize()
  }
}

export async function copyInviteCode(context: PageContext): Promise<void> {
  await CopyUtil.copy2Clipboard(context, currentUser(context)?.inCode ?? '', (ok) => {
    if (ok) Toast.show('复制成功！')
  })
}

/** Taobao's authorisation; on success the record is marked bound with the Taobao nickname. */
export async function authoriseTb(context: PageContext): Promise<void> {
  const tb = TbManager.getInstance()
  const info = await tb.checkTbAuth(context, 1)
  if (!info) return
  const result = await tb.showAuthTbDialog(context, info.clientId ?? '')
  if (result.code !== TB_AUTH_SUCCESS) return
  const user = currentUser(context)?.copy()
  if (!user) return
  user.isBindTb = TB_BOUND
  user.tbNickname = result.nick
  UserManager.getInstance().updateUserInfo(user, { context })
}

/** The switch for several Taobao accounts; only a bound account has it, others authorise first. */
export async function setMultipleTbAccounts(context: PageContext, on: boolean): Promise<void> {
  if (!isTbAuthorised(currentUser(context))) {
    await authoriseTb(context)
    return
  }
  try {
    await new UpdateMultipleTbAccountApi(context, on).send()
  } catch {
    return // the request layer has told the user; the switch stays as stored
  }
  // Read again: the record may have changed while the request ran.
  const user = currentUser(context)?.copy()
  if (!user) return
  user.multipleTbAccount = on ? MULTIPLE_TB_YES : MULTIPLE_TB_NO
  UserManager.getInstance().updateUserInfo(user, { userInfoModel: context.models.userInfoModel })
  Toast.show('修改成功！')
}

/** Cancels the binding after the user confirms; the host's Taobao login ends with it. */
export function confirmCancelTbAuth(context: PageContext): void {
  showCustomAlertDialog(
    {
      title: '提醒',
      content: '是否取消授权淘宝账号？',
      contentAlign: 'center',
      cancelText: '取消',
      confirmText: '确定',
      style: 1,
      autoDismiss: true,
      onConfirm: () => void cancelTbAuth(context),
    },
    { maskDismissible: false },
  )
}

export async function cancelTbAuth(context: PageContext): Promise<void> {
  try {
    const userId = currentUser(context)?.userId
    if (!userId) throw new Error('nobody is logged in')
    await new CancelTbAuthApi(context, userId).send()
    const user = currentUser(context)?.copy()
    if (user) {
      user.isBindTb = 0
      UserManager.getInstance().updateUserInfo(user, { context })
    }
    await NativeMethodsManager.getInstance().logoutTb()
  } catch (error) {
    LogUtil.e(`rebind tb error:${String(error)}`)
  }
}

/** The Taobao row: authorise, or offer to cancel (switching several accounts off at once). */
export function onTbItemTap(context: PageContext): void {
  const user = currentUser(context)
  if (!isTbAuthorised(user)) {
    void authoriseTb(context)
    return
  }
  confirmCancelTbAuth(context)
  if (hasMultipleTbAccounts(user)) void setMultipleTbAccounts(context, false)
}

/** Alipay needs a bound mobile number; without one the phone binding comes first. */
export function onAlipayTap(context: PageContext): Promise<void> {
  const users = UserManager.getInstance()
  if (users.getUserInfo(context) && users.isBindPhone(context)) return RouteUtil.jump2BindAliPayPage(context)
  return RouteUtil.jump2BindPhonePage(context)
}

/** Ends the login and shows the home frame (its search tab, since nobody is logged in). */
export async function logout(context: PageContext): Promise<void> {
  if (!(await UserManager.getInstance().onLogout(context))) return
  await context.nav.go('/index')
}

/**
 * Saves the nickname; yields true when the server took it and the record holds it.
 * A refusal of the server is shown by the request layer and leaves the record.
 */
export async function saveNickname(context: PageContext, text: string): Promise<boolean> {
  const check = checkNickname(text)
  if (!check.ok) {
    Toast.show(check.message)
    return false
  }
  try {
    await new UpdateUserInfoApi(context, check.nickname).send()
  } catch {
    return false
  }
  const user = currentUser(context)?.copy()
  if (user) {
    user.nickname = check.nickname
    UserManager.getInstance().updateUserInfo(user, { context })
  }
  Toast.show('更新昵称成功！')
  return true
}
