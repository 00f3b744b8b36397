/*
 * Checks that account settings changed on the server show up in what the app reads back. Each test
 * registers its own user, changes it through the control interface or an app call, then reads the
 * user info again. The reads between the steps matter, since they show that a refused change left
 * the user alone.
 */
import { describe, expect, it } from 'vitest'
import { CODE_BAD_PARAM } from './codes'
import { call, control, freshUser } from './test_client'

const userInfo = async (token: string) => (await call('useraccount/getUserInfo', {}, { top: { token } })).data

describe('settings of a user', () => {
  it('the control sets the several-accounts flag and the Alipay account the app then reads', async () => {
    const { token, userId } = await freshUser()
    // 2 differs from the 1 that newUser starts with, so the later check can tell a kept value from
    // one put back to its default.
    await control('POST', 'user', { userId, multipleTbAccount: 2, userAlipay: 'new@alipay.test' })
    expect(await userInfo(token)).toMatchObject({ multiple_tb_account: 2, user_alipay: 'new@alipay.test' })
    // Values it does not know leave the user as it was.
    await control('POST', 'user', { userId, multipleTbAccount: 3, userAlipay: 5 })
    expect(await userInfo(token)).toMatchObject({ multiple_tb_account: 2, user_alipay: 'new@alipay.test' })
  })

  it('cancelling the Taobao binding is refused for another user and clears it for the user', async () => {
    const { token, userId } = await freshUser()
    await control('POST', 'user', { userId, taobao: { tbUserId: `tb${userId}`, tbNickname: '我的淘宝' } })
    expect(await userInfo(token)).toMatchObject({ is_bind_tb: 1, tb_nickname: '我的淘宝' })
    expect((await call('app/api/cancel-auth', { userId: '10001' }, { token })).code).toBe(CODE_BAD_PARAM)
    expect((await userInfo(token)).is_bind_tb).toBe(1)
    expect((await call('app/api/cancel-auth', { userId }, { token })).code).toBe(200)
    expect(await userInfo(token)).toMatchObject({ is_bind_tb: 0, tb_nickname: null })
  })
})
