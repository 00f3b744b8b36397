/*
 * Gives pages one shared access point to the host's native methods. The manager and its wrapped
 * host object are both created on first use and then reused, and the calls are passed straight on.
 * The two calls that take the user to Taobao first record in the shared models that the app itself
 * caused the switch.
 */
import { platform } from '@/platform'
import { HostNativeMethods, type AuthTbResult, type NativeMethods } from '@/platform/native_methods'
import type { PageContext } from './page_context'

/** The app's way to its native host. */
export class NativeMethodsManager {
  private static instance: NativeMethodsManager | undefined
  private methods: NativeMethods | undefined

  static getInstance(): NativeMethodsManager {
    NativeMethodsManager.instance ??= new NativeMethodsManager()
    return NativeMethodsManager.instance
  }

  static resetForTest(): void {
    // Drops the cached host object with the instance, so the next use asks platform() again.
    NativeMethodsManager.instance = undefined
  }

  get nativeMethods(): NativeMethods {
    this.methods ??= new HostNativeMethods(platform().host)
    return this.methods
  }

  getAppChannel(): Promise<string> {
    return this.nativeMethods.getAppChannel()
  }

  isSupportMdidSdk(): Promise<boolean> {
    return this.nativeMethods.isSupportMdidSdk()
  }

  getDeviceId(): Promise<string> {
    return this.nativeMethods.getDeviceId()
  }

  initSDK(): Promise<void> {
    return this.nativeMethods.initSDK()
  }

  /** Sends the user into Taobao's login, so the coming pause is the app's own doing. */
  authTb(context: PageContext, clientId: string): Promise<AuthTbResult> {
    context.models.userManualJumpToOtherAppModel.updateUserManualState(true)
    return this.nativeMethods.authTb(clientId)
  }

  logoutTb(): Promise<void> {
    return this.nativeMethods.logoutTb()
  }

  jumpToTb(context: PageContext, url: string): Promise<void> {
    // Set before the native call, so the flag is already true when the app is paused.
    context.models.userManualJumpToOtherAppModel.updateUserManualState(true)
    return this.nativeMethods.jumpToTb(url)
  }
}
