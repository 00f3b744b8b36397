import type { HostChannel, HostReply } from './types'

/** Every host channel is named prefix + package + interface + operation. */
export const HOST_CHANNEL_PREFIX = 'lyn.host.'
const HOST_INTERFACE = 'com.morvel.lyn.NativeMethods'

export type NativeOperation =
  | 'getAppChannel'
  | 'isSupportMdidSdk'
  | 'getDeviceId'
  | 'initSDK'
  | 'authTb'
  | 'logoutTb'
  | 'jumpToTb'

export function hostChannelName(operation: NativeOperation): string {
  return `${HOST_CHANNEL_PREFIX}${HOST_INTERFACE}.${operation}`
}

/** The host's message codec type code of `AuthTbResult`. */
export const AUTH_TB_RESULT_TYPE = 129

/** The host's answer to a Taobao login, carried as a list of seven values. */
export class AuthTbResult {
  constructor(
    public code: number,
    public msg: string | null = null,
    public tbUserId: string | null = null,
    public tbOpenId: string | null = null,
    public clientToken: string | null = null,
    public appToken: string | null = null,
    public nick: string | null = null,
  ) {}

  encode(): unknown[] {
    return [this.code, this.msg, this.tbUserId, this.tbOpenId, this.clientToken, this.appToken, this.nick]
  }

  static decode(values: unknown[]): AuthTbResult {
    const text = (v: unknown): string | null => (typeof v === 'string' ? v : null)
    if (typeof values[0] !== 'number') throw new PlatformError('decode-error', 'AuthTbResult without code')
    return new AuthTbResult(
      values[0],
      text(values[1]),
      text(values[2]),
      text(values[3]),
      text(values[4]),
      text(values[5]),
      text(values[6]),
    )
  }
}

/** The wire form of a custom-typed value inside a host message. */
interface TypedValue {
  $type: number
  values: unknown[]
}

function isTypedValue(value: unknown): value is TypedValue {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as TypedValue).$type === 'number' &&
    Array.isArray((value as TypedValue).values)
  )
}

/** Encodes values for the host: `AuthTbResult` as its typed list, the rest as they are. */
export function encodeHostValue(value: unknown): unknown {
  if (value instanceof AuthTbResult) return { $type: AUTH_TB_RESULT_TYPE, values: value.encode() }
  return value
}

export function decodeHostValue(value: unknown): unknown {
  if (isTypedValue(value) && value.$type === AUTH_TB_RESULT_TYPE) return AuthTbResult.decode(value.values)
  return value
}

/** A failed host call: code, message and details, as the host reported them. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details: unknown = null,
  ) {
    super(message)
    this.name = 'PlatformError'
  }
}

/** The seven operations of the app's native host. */
export interface NativeMethods {
  getAppChannel(): Promise<string>
  isSupportMdidSdk(): Promise<boolean>
  getDeviceId(): Promise<string>
  initSDK(): Promise<void>
  authTb(clientId: string): Promise<AuthTbResult>
  logoutTb(): Promise<void>
  jumpToTb(url: string): Promise<void>
}

/** Talks to the host over its named channels, with the host's error shapes. */
export class HostNativeMethods implements NativeMethods {
  constructor(private readonly channel: HostChannel) {}

  private async call(operation: NativeOperation, args: unknown[] | null, required: boolean): Promise<unknown> {
    const name = hostChannelName(operation)
    let reply: HostReply
    try {
      reply = await this.channel.send(name, args ? args.map(encodeHostValue) : null)
    } catch {
      reply = null
    }
    if (reply === null || reply === undefined || !Array.isArray(reply)) {
      throw new PlatformError('channel-error', `Unable to establish connection on channel: "${name}".`)
    }
    if (reply.length > 1) {
      throw new PlatformError(String(reply[0]), String(reply[1] ?? ''), reply[2] ?? null)
    }
    const result = decodeHostValue(reply[0] ?? null)
    if (required && (result === null || result === undefined)) {
      throw new PlatformError('null-error', 'Host platform returned null value for non-null return value.')
    }
    return result
  }

  async getAppChannel(): Promise<string> {
    return String(await this.call('getAppChannel', null, true))
  }

  async isSupportMdidSdk(): Promise<boolean> {
    return (await this.call('isSupportMdidSdk', null, true)) === true
  }

  async getDeviceId(): Promise<string> {
    return String(await this.call('getDeviceId', null, true))
  }

  async initSDK(): Promise<void> {
    await this.call('initSDK', null, false)
  }

  async authTb(clientId: string): Promise<AuthTbResult> {
    const result = await this.call('authTb', [clientId], true)
    if (!(result instanceof AuthTbResult)) {
      throw new PlatformError('decode-error', 'authTb did not answer an AuthTbResult')
    }
    return result
  }

  async logoutTb(): Promise<void> {
    await this.call('logoutTb', null, false)
  }

  async jumpToTb(url: string): Promise<void> {
    await this.call('jumpToTb', [url], false)
  }
}
