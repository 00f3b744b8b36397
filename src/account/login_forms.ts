// What the phone, account, registration and phone-binding pages do with their
// fields: checks, requests and the login that ends them. The pages only draw.
import { computed, ref, type ComputedRef } from 'vue'
import type { PageContext } from '@/core/page_context'
import { Toast } from '@/core/toast'
import { platform } from '@/platform'
import { asT, isJsonMap, type JsonMap } from '@/api/as_t'
import { DialogService } from '@/ui/dialog_service'
import { AccountLoginApi } from '@/api/endpoints/account_login_api'
import { BindPhoneApi } from '@/api/endpoints/bind_phone_api'
import { GetLoginUserInfoApi } from '@/api/endpoints/get_login_user_info_api'
import { GetVerifyCodeApi, SMS_TYPE_BIND_PHONE, SMS_TYPE_LOGIN } from '@/api/endpoints/get_verify_code_api'
import { MobilePhoneLoginApi } from '@/api/endpoints/mobile_phone_login_api'
import { RegisterApi } from '@/api/endpoints/register_api'
import { AgreeStateController } from './agree_state_controller'
import { CountdownController } from './countdown_controller'
import { UserInfo } from './user_info'
import { LoginNotStoredError, UserManager } from './user_manager'

export const TEXT = {
  enterPhone: '请输入手机号码',
  agreeFirst: '请先同意用户协议',
  agreeBoth: '请勾选同意用户协议与隐私政策',
  emailEmpty: '邮箱不能为空！',
  passwordEmpty: '密码不能为空！',
  passwordsDiffer: '两次输入的密码不一致！',
  codeSent: '发送验证码成功！',
  loggedIn: '登录成功',
} as const

/** The decimal digits of a code field as a number, so "01234" goes out as 1234. */
export function readSmsCode(text: string): number {
  return Number.parseInt(text.trim(), 10)
}

/** The first failed check of the account login, or null when it may be sent. */
export function checkAccountLogin(email: string, password: string): string | null {
  if (email.length === 0) return TEXT.emailEmpty
  if (password.length === 0) return TEXT.passwordEmpty
  return null
}

/** The first failed check of a registration, or null when it may be sent. */
export function checkRegister(email: string, password: string, confirm: string, agreed: boolean): string | null {
  const login = checkAccountLogin(email, password)
  if (login !== null) return login
  if (password !== confirm) return TEXT.passwordsDiffer
  if (!agreed) return TEXT.agreeFirst
  return null
}

/** What a form asks of its page's fields. */
export interface FieldFocus {
  focusCode?(): void
  dropFocus?(): void
}

/** Runs `send`, answering false when it failed; the request layer has already told the user. */
async function succeeded(send: () => Promise<unknown>): Promise<boolean> {
  try {
    await send()
    return true
  } catch {
    return false
  }
}

/** Runs one action at a time: a second tap while the first is on its way is dropped. */
class OneAtATime {
  private running = false

  async run(action: () => Promise<void>): Promise<void> {
    if (this.running) return
    this.running = true
    try {
      await action()
    } finally {
      this.running = false
    }
  }
}

/**
 * Finishes every login page the same way, once the login is stored. A login
 * that could not be stored has been reported; the user stays on the page to try again.
 */
async function finishLogin(context: PageContext, user: UserInfo, toast: boolean): Promise<void> {
  try {
    await UserManager.getInstance().onLogin(context, user)
  } catch (error) {
    if (error instanceof LoginNotStoredError) return
    throw error
  }
  if (toast) Toast.show(TEXT.loggedIn)
  await context.nav.go('/index')
}

/** Mobile number and SMS code. */
export class PhoneLoginForm {
  readonly phone = ref('')
  readonly code = ref('')
  /** Once a code went out the hint line stays for the life of the page. */
  readonly codeSent = ref(false)
  readonly countdown = new CountdownController()
  readonly agree = new AgreeStateController()
  readonly canConfirm: ComputedRef<boolean> = computed(
    () => this.phone.value.trim().length > 0 && this.code.value.trim().length > 0,
  )
  private readonly codeRequest = new OneAtATime()
  private readonly login = new OneAtATime()

  constructor(
    private readonly context: PageContext,
    private readonly focus: FieldFocus = {},
  ) {}

  requestCode(): Promise<void> {
    if (this.phone.value.length === 0) {
      Toast.show(TEXT.enterPhone)
      return Promise.resolve()
    }
    if (this.countdown.isCounting) return Promise.resolve()
    return this.codeRequest.run(async () => {
      this.focus.focusCode?.()
      const sent = await succeeded(() => new GetVerifyCodeApi(this.context, this.phone.value, SMS_TYPE_LOGIN).send())
      if (!sent) return
      this.codeSent.value = true
      this.countdown.start()
      Toast.show(TEXT.codeSent)
    })
  }

  confirm(): Promise<void> {
    if (!this.canConfirm.value) return Promise.resolve()
    if (!this.agree.agree) {
      Toast.show(TEXT.agreeFirst)
      this.focus.dropFocus?.()
      return Promise.resolve()
    }
    return this.login.run(async () => {
      DialogService.showLoading()
      try {
        const answer = await new MobilePhoneLoginApi(
          this.context,
          this.phone.value,
          readSmsCode(this.code.value),
        ).sendForData()
        const token = asT(answer['token'], 'text') ?? ''
        const userId = asT(answer['user_id'], 'text') ?? ''
        const record = await new GetLoginUserInfoApi(this.context, token).sendForData()
        const user = UserInfo.fromJson(record)
        user.token = token
        user.userId = userId
        await finishLogin(this.context, user, true)
      } catch {
        // The request layer has shown what there is to show; the page stays as it is.
      } finally {
        DialogService.dismissLoading()
      }
    })
  }
}

/** Reads the login answer of the account and registration endpoints into a record of our own. */
function accountUser(answer: JsonMap, email: string): UserInfo {
  return UserInfo.forLoginPage({
    token: asT(answer['token'], 'text') ?? '',
    userId: asT(answer['userId'], 'text') ?? '',
    nickname: email,
  })
}

/** E-mail address and password. */
export class AccountLoginForm {
  readonly email = ref('')
  readonly password = ref('')
  private readonly login = new OneAtATime()

  constructor(private readonly context: PageContext) {}

  submit(): Promise<void> {
    const problem = checkAccountLogin(this.email.value, this.password.value)
    if (problem !== null) {
      Toast.showImportant(problem)
      return Promise.resolve()
    }
    return this.login.run(async () => {
      const email = this.email.value
      let answer: JsonMap
      try {
        answer = await new AccountLoginApi(this.context, email, this.password.value).sendForData()
      } catch {
        return
      }
      await finishLogin(this.context, accountUser(answer, email), false)
    })
  }
}

/** A new account: e-mail address, password twice and consent. */
export class RegisterForm {
  readonly email = ref('')
  readonly password = ref('')
  readonly confirmPassword = ref('')
  readonly agree = new AgreeStateController()
  private readonly register = new OneAtATime()

  constructor(private readonly context: PageContext) {}

  submit(): Promise<void> {
    const problem = checkRegister(this.email.value, this.password.value, this.confirmPassword.value, this.agree.agree)
    if (problem !== null) {
      Toast.showImportant(problem)
      return Promise.resolve()
    }
    return this.register.run(async () => {
      const email = this.email.value
      const password = this.password.value
      const versionName = await platform().deviceInfo.getVersionName()
      let answer: JsonMap
      try {
        answer = await new RegisterApi(this.context, email, password, versionName).sendForData()
      } catch {
        return
      }
      await finishLogin(this.context, accountUser(answer, email), false)
    })
  }
}

/** What the WeChat login hands to the binding page. */
export interface FillPhoneParams {
  token: string
  userId: string
  /** WeChat's user information; "nickname" and "headimgurl" are read. */
  wxInfo: unknown
}

/** Binds a mobile number to the account of a WeChat login, which then is logged in. */
export class FillPhoneForm {
  readonly phone = ref('')
  readonly code = ref('')
  readonly codeSent = ref(false)
  readonly countdown = new CountdownController()
  readonly agree = new AgreeStateController()
  readonly canBind: ComputedRef<boolean> = computed(() => this.phone.value.length > 0 && this.code.value.length > 0)
  private readonly codeRequest = new OneAtATime()
  private readonly binding = new OneAtATime()

  constructor(
    private readonly context: PageContext,
    private readonly params: FillPhoneParams,
  ) {}

  requestCode(): Promise<void> {
    if (this.phone.value.length === 0 || this.countdown.isCounting) return Promise.resolve()
    return this.codeRequest.run(async () => {
      const api = new GetVerifyCodeApi(this.context, this.phone.value, SMS_TYPE_BIND_PHONE, this.params.token)
      if (!(await succeeded(() => api.send()))) return
      this.codeSent.value = true
      this.countdown.start()
      Toast.show(TEXT.codeSent)
    })
  }

  bind(): Promise<void> {
    if (!this.canBind.value) return Promise.resolve()
    if (!this.agree.agree) {
      Toast.showImportant(TEXT.agreeBoth)
      return Promise.resolve()
    }
    return this.binding.run(async () => {
      const { token, userId } = this.params
      const api = new BindPhoneApi(this.context, this.phone.value, readSmsCode(this.code.value), token)
      if (!(await succeeded(() => api.send()))) return
      const wx: Record<string, unknown> = isJsonMap(this.params.wxInfo) ? this.params.wxInfo : {}
      const user = UserInfo.forLoginPage({
        token,
        userId,
        nickname: asT(wx['nickname'], 'text'),
        avatarUrl: asT(wx['headimgurl'], 'text'),
      })
      await finishLogin(this.context, user, true)
    })
  }
}
