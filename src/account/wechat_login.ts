// The WeChat login behind the green button of the login page: consent, the
// WeChat authorisation, WeChat's code exchange and profile, then our server.
import type { PageContext } from '@/core/page_context'
import { AppEnv } from '@/core/app_env'
import { LogUtil } from '@/core/log_util'
import { Toast } from '@/core/toast'
import { ApiClient } from '@/api/api_client'
import { asT, isJsonMap, type JsonMap } from '@/api/as_t'
import { JsonUtil } from '@/api/json_util'
import { GetLoginUserInfoApi } from '@/api/endpoints/get_login_user_info_api'
import { WechatAuthApi } from '@/api/endpoints/wechat_auth_api'
import { DialogService } from '@/ui/dialog_service'
import { UserInfo } from './user_info'
import { LoginNotStoredError, UserManager } from './user_manager'
import { WechatManager, type WechatAuthResponse } from './wechat_manager'

export const WECHAT_LOGIN_TEXT = {
  agreeFirst: '请先同意用户协议',
  failed: '微信授权失败，请稍候再试！',
  loggedIn: '登录成功',
} as const

/** A WeChat answer that carries "errcode" is a refusal, whatever else it says. */
class WechatApiError extends Error {
  constructor(path: string, answer: JsonMap) {
    super(`${path} answered errcode ${String(answer['errcode'])}: ${String(answer['errmsg'] ?? '')}`)
    this.name = 'WechatApiError'
  }
}

/** One GET to WeChat's open-platform API; the answer is JSON sent as text. */
async function wechatGet(path: string, query: Record<string, string>): Promise<JsonMap> {
  const base = AppEnv.wechatApiUrl.replace(/\/+$/, '')
  const { data } = await ApiClient.getInstance().get(`${base}${path}`, query)
  const answer = typeof data === 'string' ? await JsonUtil.parseJson(data) : data
  if (!isJsonMap(answer)) throw new Error(`${path} answered no JSON object`)
  if ('errcode' in answer) throw new WechatApiError(path, answer)
  return answer
}

function text(value: unknown): string {
  return asT(value, 'text') ?? ''
}

/** WeChat's one-time code for the user's profile. */
async function fetchWechatUserInfo(code: string): Promise<JsonMap> {
  const token = await wechatGet('/sns/oauth2/access_token', {
    appid: AppEnv.wechatAppId,
    // The one place the application secret leaves the app; the client masks it in its log.
    secret: AppEnv.wechatAppSecret,
    code,
    grant_type: 'authorization_code',
  })
  return wechatGet('/sns/userinfo', { access_token: text(token['access_token']), openid: text(token['openid']) })
}

/** Runs after WeChat said yes: everything here fails as one with the same toast. */
async function loginWithCode(context: PageContext, code: string): Promise<void> {
  DialogService.showLoading()
  let holdsLoading = true
  const closeLoading = () => {
    if (!holdsLoading) return
    holdsLoading = false
    DialogService.dismissLoading()
  }
  try {
    const wxInfo = await fetchWechatUserInfo(code)
    const grant = await new WechatAuthApi(context, wxInfo).sendForData()
    const token = text(grant['token'])
    const userId = text(grant['userId'])
    const user = UserInfo.fromJson(await new GetLoginUserInfoApi(context, token).sendForData())
    if (user.phone) {
      // WeChat's name and picture win over what the account had.
      user.token = token
      user.nickname = asT(wxInfo['nickname'], 'text')
      user.avatarUrl = asT(wxInfo['headimgurl'], 'text')
      user.userId = userId
      await UserManager.getInstance().onLogin(context, user)
      closeLoading()
      Toast.show(WECHAT_LOGIN_TEXT.loggedIn)
      await context.nav.go('/index')
    } else {
      // No phone bound yet: the binding page finishes the login. The login travels in
      // memory: an address keeps it in the browser's history.
      closeLoading()
      await context.nav.push('/fill-phone', { props: { wxInfo, token, userId } })
    }
  } catch (error) {
    closeLoading()
    // WeChat said yes; only storing the login failed, and the user has been told so.
    if (error instanceof LoginNotStoredError) return
    LogUtil.e(`auth wechat error: ${error instanceof Error ? error.message : String(error)}`)
    Toast.show(WECHAT_LOGIN_TEXT.failed)
  }
}

/**
 * The WeChat login. Settles when it has ended: logged in on "/index", on the
 * phone binding page, or back on the login page after a toast.
 */
export function startWechatLogin(context: PageContext, agree: boolean): Promise<void> {
  if (!agree) {
    Toast.show(WECHAT_LOGIN_TEXT.agreeFirst)
    return Promise.resolve()
  }
  // The user chose to go to WeChat: no "switched to background" warning for this.
  context.models.userManualJumpToOtherAppModel.updateUserManualState(true)
  return new Promise<void>((resolve) => {
    WechatManager.getInstance().auth((response: WechatAuthResponse) => {
      LogUtil.v(`auth data: error code: ${response.errCode}, error string: ${response.errStr}`)
      if (response.errCode !== 0) {
        Toast.show(WECHAT_LOGIN_TEXT.failed)
        resolve()
        return
      }
      void loginWithCode(context, response.code ?? '').then(resolve)
    })
  })
}
