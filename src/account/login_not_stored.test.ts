// Every login page when the login it just won cannot be kept on the device:
// the user is told so, stays on the page, and is not logged in.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CONTROL_URL, createTestContext, freshApp, resetStandIns, type TestContext } from '@/test_support/harness'
import { ApiClient } from '@/api/api_client'
import type { SimulatedDevice, StorageFaults } from '@/platform/simulated/simulated_device'
import { DialogService } from '@/ui/dialog_service'
import { AccountLoginForm, FillPhoneForm, PhoneLoginForm, RegisterForm } from './login_forms'
import { startWechatLogin } from './wechat_login'
import { UserManager } from './user_manager'

async function control(path: string, body?: unknown): Promise<any> {
  const res = await fetch(`${CONTROL_URL}/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return res.json()
}

/**
 * The code exists only after the form has requested it, so the calls below always await
 * requestCode first.
 */
const smsCode = async (phone: string, smsType: number) => String((await control(`sms?phone=${phone}&sms_type=${smsType}`)).code)
let phoneSeq = 0
/**
 * The prefix differs from the 139 used in the login form tests, so the two generators cannot
 * produce the same number.
 */
const newPhone = () => `136${String(Date.now() % 1e6).padStart(6, '0')}${String(phoneSeq++ % 100).padStart(2, '0')}`

let device: SimulatedDevice
let context: TestContext
/** Every toast asked for, with its duration, including those the debounce drops. */
let toasts: [string, number | undefined][]

beforeEach(async () => {
  device = await freshApp()
  await resetStandIns()
  ApiClient.resetForTest()
  context = createTestContext(undefined, '/login')
  toasts = []
  // Bound before the spy is installed, so it still refers to the real method; looked up inside the
  // mock, it would call the mock again without end.
  const showToast = DialogService.showToast.bind(DialogService)
  vi.spyOn(DialogService, 'showToast').mockImplementation((message, options) => {
    toasts.push([message, options?.duration])
    showToast(message, options)
  })
})
afterEach(() => {
  // Without this the next setup would wrap the old mock, and each toast would be noted twice.
  vi.restoreAllMocks()
})

/** Each page up to the moment the server has accepted the user, then its finishing tap. */
const LOGINS: [string, () => Promise<void>][] = [
  [
    'SMS login',
    async () => {
      const form = new PhoneLoginForm(context)
      form.phone.value = '13800000001'
      await form.requestCode()
      form.code.value = await smsCode('13800000001', 1)
      form.agree.setAgreeState(true)
      // Drops the "code sent" toast, so that the list holds only what the finishing tap caused.
      toasts = []
      await form.confirm()
    },
  ],
  [
    'account login',
    async () => {
      const form = new AccountLoginForm(context)
      form.email.value = 'xiaolin@yuzi.test'
      form.password.value = 'Yuzi1234'
      await form.submit()
    },
  ],
  [
    'registration',
    async () => {
      const form = new RegisterForm(context)
      // The counter makes the address new on every call. The retry test needs that, because the
      // server has already accepted the first address when storing fails.
      form.email.value = `kept${Date.now()}${phoneSeq++}@yuzi.test`
      form.password.value = 'Fresh123'
      form.confirmPassword.value = 'Fresh123'
      form.agree.setAgreeState(true)
      await form.submit()
    },
  ],
  [
    'phone binding after WeChat',
    async () => {
      // Obtains the token a WeChat login would hand to the binding page, without going through
      // that login.
      const { token } = await control('login', { userId: '10002' })
      const form = new FillPhoneForm(context, { token, userId: '10002', wxInfo: { nickname: '橙子小王' } })
      const phone = newPhone()
      form.phone.value = phone
      await form.requestCode()
      form.code.value = await smsCode(phone, 4)
      form.agree.setAgreeState(true)
      toasts = []
      await form.bind()
    },
  ],
  [
    'WeChat login',
    async () => {
      device.wechat.next.authOpenid = 'o_lyn_alice'
      device.wechat.next.authErrCode = 0
      await startWechatLogin(context, true)
    },
  ],
]

/**
 * The second entry is the name of the fault switch on the device, typed so that a misspelt one
 * does not compile.
 */
const FAULTS: [string, keyof StorageFaults][] = [
  ['the storage is full', 'failWrites'],
  ['no key seals the token', 'failSealing'],
]

// Two faults times five logins make ten cases, and all of them must end in the same way.
describe.each(FAULTS)('when %s', (_fault, fault) => {
  it.each(LOGINS)('%s says the login could not be kept, stays on the page and logs nobody in', async (_page, logIn) => {
    device.storageFaults[fault] = true
    await logIn()
    // Comparing the whole list also proves that no success toast was asked for, not even one the
    // debounce would have hidden.
    expect(toasts).toEqual([['登录信息保存失败，请重试', 3000]])
    expect(context.models.userInfoModel.userInfo).toBeNull()
    expect(context.navigations.filter((n) => n.startsWith('go '))).toEqual([])
    expect(DialogService.isLoadingShown).toBe(false)

    // Nothing half-stored comes back at the next start.
    device.storageFaults[fault] = false
    // The fault is lifted before the flush on purpose: a write still waiting would now succeed and
    // show up in the restarted app.
    await UserManager.flushWrites()
    const restarted = createTestContext()
    // The new context starts without a user, so anything found in its model afterwards must have
    // come from storage.
    await UserManager.getInstance().initUserInfoFromDatabase(restarted)
    expect(restarted.models.userInfoModel.userInfo).toBeNull()
  })
})

// The SMS pages would need a fresh code, which the server hands out once a minute.
const REPEATABLE = LOGINS.filter(([page]) => ['account login', 'registration', 'WeChat login'].includes(page))

it.each(REPEATABLE)('%s, once storing works again, logs in on the next try', async (_page, logIn) => {
  device.storageFaults.failWrites = true
  await logIn()
  device.storageFaults.failWrites = false
  toasts = []
  // Repeats the whole login with a new form, as a user trying again would, now that writes
  // succeed.
  await logIn()
  expect(context.models.userInfoModel.userInfo?.token).toMatch(/.+/)
  expect(context.navigations.at(-1)).toBe('go /index')
  expect(toasts.map(([message]) => message)).not.toContain('登录信息保存失败，请重试')
})
