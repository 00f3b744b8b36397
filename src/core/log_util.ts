/*
 * Turns a value into masked, boxed text and writes it to the console under a one-letter level
 * label. Each public method goes through one shared function, which leaves at once in production;
 * otherwise it registers the app's secrets, converts the value to text, masks it and picks the
 * console method. The registration happens once per module load.
 */
import { AppEnv } from './app_env'
import { FlavorConfig } from './flavor_config'
import { addStandingSecret, maskSecrets } from './log_mask'

type Level = 'trace' | 'debug' | 'info' | 'error'

const LABEL: Record<Level, string> = { trace: 'V', debug: 'D', info: 'I', error: 'E' }

function text(value: unknown): string {
  if (typeof value === 'string') return value
  if (value instanceof Error) return value.stack ?? `${value.name}: ${value.message}`
  // JSON.stringify throws on a circular object or a BigInt; String(value) then supplies the text.
  try {
    return JSON.stringify(value)
  } catch {
    return String(value)
  }
}

let seeded = false

/** The app's own secrets are masked by value from the first line on. */
function seedSecrets(): void {
  if (seeded) return
  seeded = true
  addStandingSecret(AppEnv.wechatAppSecret)
  addStandingSecret(AppEnv.signSalt)
}

function print(level: Level, message: unknown, title?: string): void {
  if (FlavorConfig.isProduction()) return
  seedSecrets()
  const lines: string[] = []
  if (title !== undefined) lines.push(`------------ ${maskSecrets(title)} ------------`)
  // Masks before splitting, so a secret containing a line break is still in one piece; "a\nb"
  // becomes two boxed rows.
  lines.push(...maskSecrets(text(message)).split('\n'))
  const box = ['┌──────', ...lines.map((l) => `│ ${l}`), '└──────'].join('\n')
  const out = `[${LABEL[level]}] ${box}`
  if (level === 'error') console.error(out)
  else if (level === 'info') console.info(out)
  else console.log(out)
}

/** Console logging; prints nothing in the production flavour, and never a credential. */
export const LogUtil = {
  v(message: unknown, title?: string): void {
    print('trace', message, title)
  },
  d(message: unknown): void {
    print('debug', message)
  },
  i(message: unknown, title?: string): void {
    print('info', message, title)
  },
  e(message: unknown): void {
    print('error', message)
  },
}
