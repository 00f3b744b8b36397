/*
 * Sets a user's balance through the control address and reads it back through the app's own API.
 * Each case takes a fresh user, so amounts from one case don't show in another. The token
 * identifies the user to the API, while the control call names the same user by userId.
 */
import { describe, expect, it } from 'vitest'
import { call, control, freshUser } from './test_client'

const balances = (token: string) => call('useraccount/getUserBalanceDetails', {}, { token })

describe('balances set by the tests', () => {
  it('a change shows in the next answer; a null amount is left out of it', async () => {
    const { token, userId } = await freshUser()
    await control('POST', 'user', {
      userId,
      balance: { ableExtractMoneyCent: 1230, freezeMoneyCent: 150, totalMoneyCent: null, freeze_order_num: 3 },
    })
    const answer = await balances(token)
    expect(answer.code).toBe(200)
    expect(answer.data).toMatchObject({ ableExtractMoneyCent: 1230, freezeMoneyCent: 150, freeze_order_num: 3 })
    expect(answer.data).not.toHaveProperty('totalMoneyCent')

    // Changes merge: the 1230 set before stays although it isn't named here. Zero is a real amount
    // and is shown, while null removes the 150 from the answer.
    await control('POST', 'user', { userId, balance: { totalMoneyCent: 0, freezeMoneyCent: null } })
    const later = await balances(token)
    expect(later.data).toMatchObject({ ableExtractMoneyCent: 1230, totalMoneyCent: 0, freeze_order_num: 3 })
    expect(later.data).not.toHaveProperty('freezeMoneyCent')
  })

  it.each([
    ['a fraction of a fen', { balance: { ableExtractMoneyCent: 1.5 } }],
    ['a negative amount', { balance: { freezeMoneyCent: -1 } }],
    ['a text', { balance: { totalMoneyCent: '100' } }],
    ['a null count', { balance: { freeze_order_num: null } }],
    ['an unknown key', { balance: { bonusCent: 1 } }],
  ])('refuses %s and changes nothing', async (_name, change) => {
    const { token, userId } = await freshUser()
    const before = (await balances(token)).data
    // A valid nickname travels with each bad balance, so a change applied halfway would show up in
    // the user info below.
    await expect(control('POST', 'user', { userId, nickname: '不应改名', ...change })).rejects.toThrow(/ 400 /)
    expect((await balances(token)).data).toEqual(before)
    expect((await call('useraccount/getUserInfo', {}, { top: { token } })).data.nickname).not.toBe('不应改名')
  })
})
