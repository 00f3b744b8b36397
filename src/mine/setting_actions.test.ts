/*
 * Exercises the settings page's cache and nickname actions against a simulated device and the
 * control server. Before each test a new app is set up and console.error output is collected in
 * errors; the cache tests seed files in the device's temporary directory. The nickname tests also
 * reset the server and log in user 10003, then look at the return value, the update requests that
 * were sent and the toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import type { SimulatedDevice } from '@/platform/simulated/simulated_device'
import { SIMULATED_TEMPORARY_DIRECTORY as TMP } from '@/platform/simulated/simulated_files'
import { ApiClient } from '@/api/api_client'
import { UserInfo } from '@/account/user_info'
import { DialogService } from '@/ui/dialog_service'
import { CONTROL_URL, createTestContext, freshApp, resetStandIns } from '@/test_support/harness'
import { clearCache, loadCacheSize, saveNickname } from './setting_actions'

let device: SimulatedDevice
let errors: string[]
const toasts = () => DialogService.state.toasts.map((t) => t.message)

beforeEach(async () => {
  device = await freshApp()
  errors = []
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args.join(' ')))
})

afterEach(() => vi.restoreAllMocks())

describe('cache', () => {
  it('measures the temporary directory as size text', async () => {
    // The two files add up to 1048577 bytes. formatCacheSize divides only while the size is above
    // 1024, so a.bin alone would read 1024.00K; the one byte in the subdirectory tips it to 1.00M
    // and proves that nested files are counted.
    device.files.seedFile(`${TMP}/a.bin`, new Uint8Array(1048576))
    device.files.seedFile(`${TMP}/d/b.bin`, new Uint8Array(1))
    expect(await loadCacheSize()).toBe('1.00M')
  })

  it('a directory that cannot be had is logged and leaves no size text', async () => {
    platform().files.temporaryDirectory = () => Promise.reject(new Error('no cache directory'))
    // A null instead of 0.00B keeps a failed measurement apart from an empty directory.
    expect(await loadCacheSize()).toBeNull()
    expect(errors.join('\n')).toContain('load cache err: Error: no cache directory')
  })

  it('clearing empties the directory and says so', async () => {
    device.files.seedFile(`${TMP}/a.bin`, new Uint8Array(4096))
    expect(await clearCache()).toBe('0.00B')
    expect(toasts()).toEqual(['清除缓存成功'])
    // The directory itself must be there afterwards; only its contents are gone.
    expect(device.files.snapshot(TMP).map((e) => e.path)).toEqual([TMP])
  })

  it('clearing that leaves files behind fails, and the size text shows what is left', async () => {
    device.files.seedFile(`${TMP}/a.bin`, new Uint8Array(4096))
    device.files.seedFile(`${TMP}/b.bin`, new Uint8Array(1536))
    // b.bin survives, so clearCache measures 1536 bytes, throws into its own catch and returns the
    // fresh reading of loadCacheSize: 1536 / 1024 = 1.50K.
    device.files.failingRemovals.add(`${TMP}/b.bin`)
    expect(await clearCache()).toBe('1.50K')
    expect(toasts()).toEqual(['清除缓存失败'])
    expect(errors.join('\n')).toContain('clear cache error: Error: 1536 bytes could not be deleted')
  })
})

describe('saving the nickname', () => {
  const control = async (path: string, body?: unknown): Promise<any> =>
    (
      await fetch(`${CONTROL_URL}/${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
    ).json()
  const updates = async () =>
    ((await control('requests?path=useraccount/UpdateUserInfo')).requests as { body: { param: unknown } }[]).map((r) => r.body.param)
  const serverNickname = async () =>
    ((await control('users')).users as { user_id: string; nickname: string }[]).find((u) => u.user_id === '10003')!.nickname

  async function loggedIn() {
    await resetStandIns()
    ApiClient.resetForTest()
    const { token } = await control('login', { userId: 10003 })
    const context = createTestContext()
    context.models.userInfoModel.setUserInfo(new UserInfo({ token, userId: '10003', nickname: '用户0003' }))
    return context
  }

  it.each([
    ['twenty characters', '柚'.repeat(20)],
    ['a short one', '新名字'],
  ])('%s in blanks: sent trimmed, stored, told', async (_what, name) => {
    const context = await loggedIn()
    // The twenty-character case is 23 code units with its blanks, so it passes only because
    // checkNickname trims before it counts.
    expect(await saveNickname(context, `  ${name} `)).toBe(true)
    expect(await updates()).toEqual([{ nickname: name }])
    expect(context.models.userInfoModel.userInfo?.nickname).toBe(name)
    expect(await serverNickname()).toBe(name)
    expect(toasts()).toEqual(['更新昵称成功！'])
  })

  it('21 code units are refused before any request', async () => {
    const context = await loggedIn()
    expect(await saveNickname(context, '柚'.repeat(21))).toBe(false)
    expect(toasts()).toEqual(['昵称不能超过20个字符！'])
    // A valid save afterwards is the only request the server saw.
    DialogService.resetForTest()
    expect(await saveNickname(context, '好')).toBe(true)
    expect(await updates()).toEqual([{ nickname: '好' }])
  })

  it('an empty nickname is sent; the server refuses it and the record stays', async () => {
    const context = await loggedIn()
    // Blanks trim to an empty string, which passes the length check. The server's refusal makes
    // send reject, and saveNickname returns false before it touches the record.
    expect(await saveNickname(context, '   ')).toBe(false)
    expect(await updates()).toEqual([{ nickname: '' }])
    // The catch in saveNickname shows nothing itself; this text comes from the request layer.
    expect(toasts()).toEqual(['昵称不能为空'])
    expect(context.models.userInfoModel.userInfo?.nickname).toBe('用户0003')
    expect(await serverNickname()).toBe('用户0003')
  })
})
