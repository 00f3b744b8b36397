// Binding the user's Taobao account before a Taobao product is handed over,
// so that the purchase is credited to the user's rebate.
import { markRaw } from 'vue'
import { asT } from '@/api/as_t'
import { AuthTbApi } from '@/api/endpoints/auth_tb_api'
import { GetIsBindTbApi } from '@/api/endpoints/get_is_bind_tb_api'
import { LogUtil } from '@/core/log_util'
import { NativeMethodsManager } from '@/core/native_methods_manager'
import type { PageContext } from '@/core/page_context'
import { Toast } from '@/core/toast'
import { AuthTbResult } from '@/platform/native_methods'
import { DialogService } from '@/ui/dialog_service'
import { showCustomAlertDialog } from '@/ui/custom_alert_dialog'
import { BindTbInfo } from './bind_tb_info'
import ConfirmTbAuthDialog from './confirm_tb_auth_dialog.vue'

export const TB_AUTH_SUCCESS = 200
export const TB_AUTH_FAILED_CODES: readonly number[] = [102, 103]
export const TB_AUTH_CANCELLED_IN_TAOBAO = 1002
export const TB_AUTH_DIALOG_CLOSED = 10004
export const TB_AUTH_TOO_SOON = 304

export const TB_AUTH_TIP = '获取返利优惠券需要进行淘宝授权'
export const TB_AUTH_DIALOG_TAG = 'confirm_tb_auth_dialog'

/** Attempts closer together than this many whole seconds (or exactly this far apart) are refused. */
const MIN_ATTEMPT_SPACING_SECONDS = 2

/**
 * What one open `ConfirmTbAuthDialog` holds: its client id, its tip and the
 * result it will close with. `close` ends the dialog with a result; the
 * overlay dialog gives its own dismissal, the JavaScript bridge its page
 * dialog's.
 */
export class ConfirmTbAuthState {
  result = new AuthTbResult(TB_AUTH_DIALOG_CLOSED, '已取消授权')

  constructor(
    readonly context: PageContext,
    readonly clientId: string,
    readonly tip: string,
    private readonly close: (result: AuthTbResult) => Promise<void> | void,
  ) {
    // Dialog props are made reactive; a reactive copy of the page context would unwrap its models' refs.
    markRaw(this)
  }

  /** The close icon: the result so far (cancelled unless an attempt replaced it). */
  async onCloseTap(): Promise<void> {
    await this.close(this.result)
  }

  /** The button "去授权". */
  async onAuthTap(): Promise<void> {
    let result: AuthTbResult
    try {
      result = await TbManager.getInstance().authTb(this.context, this.clientId)
    } catch (error) {
      // The host gave no result: the dialog stays for another try.
      LogUtil.e(`Taobao authorisation gave no result: ${String(error)}`)
      return
    }
    this.result = result
    const code = result.code
    if (TB_AUTH_FAILED_CODES.includes(code)) {
      await TbManager.getInstance().showAuthErrorDialog(result.msg ?? '')
      await this.close(result)
      return
    }
    if (code === TB_AUTH_SUCCESS) {
      let nick: string | null
      try {
        const response = await new AuthTbApi(this.context, {
          clientToken: result.clientToken,
          appToken: result.appToken,
          clientId: this.clientId,
          tbUserId: result.tbUserId,
          tbOpenId: result.tbOpenId,
        }).send()
        if (response.data.code !== 200) return
        nick = asT(response.data.data?.['nick'], 'text')
      } catch {
        // The request layer has told the user; the dialog stays for another try.
        return
      }
      Toast.showImportant('授权淘宝成功！')
      result.nick = nick
      await this.close(result)
      return
    }
    if (code === TB_AUTH_CANCELLED_IN_TAOBAO || code === TB_AUTH_DIALOG_CLOSED) {
      Toast.showImportant('已取消授权，请稍后重试')
      await this.close(result)
      return
    }
    Toast.showImportant(`${code}, ${result.msg}`)
    await this.close(result)
  }
}

/** The binding check, the authorisation dialog and the spacing of attempts. */
export class TbManager {
  private static instance: TbManager | undefined
  /** When the last attempt that reached the native host started, in milliseconds. */
  private lastAuthAt: number | null = null

  /** The clock; tests move it. */
  now: () => number = () => Date.now()

  static getInstance(): TbManager {
    TbManager.instance ??= new TbManager()
    return TbManager.instance
  }

  static resetForTest(): void {
    TbManager.instance = undefined
  }

  /**
   * Asks the server whether a Taobao account is bound. Null when the request
   * failed (the request layer has reported it) or the answer cannot be read;
   * the caller's flow ends there.
   */
  async checkTbAuth(
    context: PageContext,
    type: number,
    { isShowLoadingDialog = true }: { isShowLoadingDialog?: boolean } = {},
  ): Promise<BindTbInfo | null> {
    let data
    try {
      data = (await new GetIsBindTbApi(context, type, isShowLoadingDialog).send()).data.data
    } catch {
      return null
    }
    if (!data) return null
    try {
      const info = BindTbInfo.fromJson(data)
      LogUtil.v(info.toString())
      return info
    } catch (error) {
      LogUtil.e(`binding answer not readable: ${String(error)}`)
      return null
    }
  }

  /** Shows the authorisation dialog; settles with the result it closed with. */
  async showAuthTbDialog(context: PageContext, clientId: string): Promise<AuthTbResult> {
    const { state, handle } = this.openAuthTbDialog(context, clientId, false)
    // Closed from outside (back button, dismiss all): whatever the dialog holds by then.
    return (await handle.closed) ?? state.result
  }

  /**
   * The same dialog as a page's own dialog (the web pages' bridge): a tap beside it or the
   * back button closes it without a result, and only a result it closed with is handed on.
   */
  async showAuthTbPageDialog(context: PageContext, clientId: string): Promise<AuthTbResult | undefined> {
    return this.openAuthTbDialog(context, clientId, true).handle.closed
  }

  private openAuthTbDialog(context: PageContext, clientId: string, maskDismissible: boolean) {
    let dismiss: (result: AuthTbResult) => Promise<void> = async () => undefined
    const state = new ConfirmTbAuthState(context, clientId, TB_AUTH_TIP, (result) => dismiss(result))
    const handle = DialogService.show<AuthTbResult>(
      ConfirmTbAuthDialog,
      { state },
      { tag: TB_AUTH_DIALOG_TAG, maskDismissible },
    )
    dismiss = (result) => handle.dismiss(result)
    return { state, handle }
  }

  /** One authorisation attempt through the native host, unless the last one was too recent. */
  async authTb(context: PageContext, clientId: string): Promise<AuthTbResult> {
    if (!this.isOperaOutOfInterval()) return new AuthTbResult(TB_AUTH_TOO_SOON, '请稍后再重新授权')
    return NativeMethodsManager.getInstance().authTb(context, clientId)
  }

  /** Settles when the shopper has closed the dialog. */
  async showAuthErrorDialog(message: string): Promise<void> {
    const handle = showCustomAlertDialog(
      {
        title: '授权失败',
        content: message,
        contentAlign: 'center',
        confirmText: '确定',
        cancelText: '取消',
        style: 0,
        autoDismiss: true,
      },
      { maskDismissible: false },
    )
    await handle.closed
  }

  /** True (and remembered) when no attempt was let through in the last 3 whole seconds. */
  isOperaOutOfInterval(): boolean {
    const now = this.now()
    if (this.lastAuthAt === null || Math.trunc(((now - this.lastAuthAt) * 1000) / 1_000_000) > MIN_ATTEMPT_SPACING_SECONDS) {
      this.lastAuthAt = now
      return true
    }
    return false
  }
}
