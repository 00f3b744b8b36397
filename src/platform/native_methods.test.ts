/*
 * Tests the host call layer at two levels. The first group gives HostNativeMethods a channel with
 * a canned reply, to pin how reply lists become results or errors. The second goes through the
 * manager to the simulated device, whose host records each operation and can be made unreachable.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestContext, freshApp } from '@/test_support/harness'
import { NativeMethodsManager } from '@/core/native_methods_manager'
import type { SimulatedDevice } from './simulated/simulated_device'
import { AuthTbResult, HostNativeMethods, hostChannelName, PlatformError } from './native_methods'
import type { HostChannel } from './types'

/**
 * Gives the same reply whatever channel name or arguments are sent, so the outcome depends only on
 * how the reply is read: null is a channel error, more than one element is an error report, and a
 * single element is the result.
 */
function hostAnswering(reply: unknown[] | null): HostNativeMethods {
  const channel: HostChannel = { send: async () => reply }
  return new HostNativeMethods(channel)
}

/**
 * Turns a rejection into a value so that several of its fields can be checked. The cast proves
 * nothing at run time, which is why the callers check the class or the code. The final throw sits
 * outside the try, otherwise a call that succeeded would be returned as if it had failed.
 */
async function failure(p: Promise<unknown>): Promise<PlatformError> {
  try {
    await p
  } catch (e) {
    return e as PlatformError
  }
  throw new Error('expected a failure')
}

describe('native host methods', () => {
  it('names each channel after the package, the interface and the operation', () => {
    expect(hostChannelName('authTb')).toMatch(/com\.morvel\.lyn\.NativeMethods\.authTb$/)
  })

  it.each([
    ['no reply', null, 'channel-error', `Unable to establish connection on channel: "${hostChannelName('getAppChannel')}".`],
    ['an error reply', ['E42', 'no channel file', { file: 'x' }], 'E42', 'no channel file'],
    ['an absent result', [null], 'null-error', 'Host platform returned null value for non-null return value.'],
  ])('%s fails with the host error shape', async (_name, reply, code, message) => {
    const error = await failure(hostAnswering(reply).getAppChannel())
    expect(error).toBeInstanceOf(PlatformError)
    expect(error.code).toBe(code)
    expect(error.message).toBe(message)
  })

  it('operations without a result accept an absent one', async () => {
    // The same reply fails getAppChannel with null-error above; here the call is made with its
    // result not required.
    await expect(hostAnswering([null]).initSDK()).resolves.toBeUndefined()
  })

  it('carries the Taobao login result through its typed list of seven', async () => {
    const result = new AuthTbResult(200, 'ok', 'uid', 'oid', 'ct', 'at', null)
    // The position in the list is the only link between value and field, so this order has to
    // match what decode reads.
    expect(result.encode()).toEqual([200, 'ok', 'uid', 'oid', 'ct', 'at', null])
    expect(AuthTbResult.decode(result.encode())).toEqual(result)
  })
})

describe('NativeMethodsManager on the simulated host', () => {
  let device: SimulatedDevice
  beforeEach(async () => {
    device = await freshApp()
  })

  it('answers channel, identity and a prepared Taobao login, and marks the app as leaving by itself', async () => {
    device.host.channel = 'huawei'
    device.host.deviceId = 'OAID-1'
    device.host.supportMdid = true
    device.host.nextAuthTbResult = new AuthTbResult(200, null, 'tbu', 'tbo', 'ct', 'at')
    const manager = NativeMethodsManager.getInstance()
    const context = createTestContext()
    expect(await manager.getAppChannel()).toBe('huawei')
    expect(await manager.isSupportMdidSdk()).toBe(true)
    expect(await manager.getDeviceId()).toBe('OAID-1')
    expect(context.models.userManualJumpToOtherAppModel.isUserManualJump).toBe(false)
    const auth = await manager.authTb(context, 'client-9')
    expect(auth.tbUserId).toBe('tbu')
    expect(context.models.userManualJumpToOtherAppModel.isUserManualJump).toBe(true)
    await manager.jumpToTb(context, 'https://s.click.taobao.com/x')
    expect(device.opened).toEqual(['https://s.click.taobao.com/x'])
    expect(device.host.calls.map((c) => c.operation)).toEqual(['getAppChannel', 'isSupportMdidSdk', 'getDeviceId', 'authTb', 'jumpToTb'])
    // Index 3 is authTb in the order just checked; the context stays on the app's side and only
    // the client id reaches the host.
    expect(device.host.calls[3]!.args).toEqual(['client-9'])
  })

  it('an unreachable host gives the channel error', async () => {
    device.host.reachable = false
    const error = await failure(NativeMethodsManager.getInstance().getDeviceId())
    expect(error.code).toBe('channel-error')
  })
})
