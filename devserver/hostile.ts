// Answers that carry a hostile address in a named field, to check that the app treats
// every address a server sends as data. Armed with POST /__control/hostile.

/** Where a hostile address reports to if it ever runs or is opened: a path on the H5 host. */
export const BEACON_PATH = '/__beacon'

export const HOSTILE_KINDS = ['javascript', 'data', 'intent', 'package'] as const
export type HostileKind = (typeof HOSTILE_KINDS)[number]

export interface HostileField {
  /** The answer key whose every occurrence in `data` is replaced (at any depth). */
  field: string
  value: string
  /** Only answers of this path (normalised like the fault paths); null: every answer. */
  path: string | null
}

/**
 * A hostile address of a kind. The script forms mark the window they run in
 * (`__pwned`, set on the top window) and load the beacon as a picture, which the
 * app's policy would allow, so that a run shows on the stand-in's records.
 */
export function hostileAddress(kind: HostileKind, field: string, h5Base: string): string {
  const beacon = `${h5Base}${BEACON_PATH}?field=${encodeURIComponent(field)}&kind=${kind}`
  const script = `top.__pwned=${JSON.stringify(field)};new Image().src=${JSON.stringify(beacon)}`
  switch (kind) {
    case 'javascript':
      return `javascript:${script}`
    case 'data':
      return `data:text/html,${encodeURIComponent(`<script>${script}</script>`)}`
    case 'intent':
      return `intent://pwned/#Intent;scheme=https;package=com.evil.app;S.browser_fallback_url=${encodeURIComponent(beacon)};end`
    case 'package':
      return 'com.evil.app'
  }
}

function replaceDeep(value: unknown, field: string, replacement: string): unknown {
  if (Array.isArray(value)) return value.map((v) => replaceDeep(v, field, replacement))
  if (value === null || typeof value !== 'object') return value
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value)) out[k] = k === field ? replacement : replaceDeep(v, field, replacement)
  return out
}

/** The answer's data with every armed field of this path replaced by its hostile address. */
export function withHostileFields(data: Record<string, unknown>, armed: readonly HostileField[], path: string): Record<string, unknown> {
  let out: unknown = data
  for (const h of armed) if (h.path === null || h.path === path) out = replaceDeep(out, h.field, h.value)
  return out as Record<string, unknown>
}
