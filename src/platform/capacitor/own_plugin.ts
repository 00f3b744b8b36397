// The app's own Capacitor plugins (host, WeChat, permissions) need native code that a
// build may lack. Capacitor then rejects every call with the code "UNIMPLEMENTED";
// these helpers turn that into one clear error, so callers can tell it from a refusal.

/** The native side of one of the app's own plugins is not part of this build. */
export class PluginUnavailableError extends Error {
  override readonly name = 'PluginUnavailableError'

  constructor(
    readonly plugin: string,
    readonly method: string,
  ) {
    super(`the "${plugin}" plugin is not available in this build (${method})`)
  }
}

/** Capacitor's answer for a plugin or method that has no implementation on this platform. */
export function isUnimplemented(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'UNIMPLEMENTED'
}

/** Calls a plugin method; a missing implementation rejects with `PluginUnavailableError`. */
export async function callOwnPlugin<T>(plugin: string, method: string, call: () => Promise<T>): Promise<T> {
  try {
    return await call()
  } catch (error) {
    if (isUnimplemented(error)) throw new PluginUnavailableError(plugin, method)
    throw error
  }
}
