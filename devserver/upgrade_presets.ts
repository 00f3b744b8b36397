// Ready-made upgrade offers for POST /__control/upgrade {kind}: the cases the app's
// upgrade dialog and its download must handle.
import type { UpgradeInfo } from './state'

export const UPGRADE_KINDS = ['none', 'optional', 'mandatory', 'bad-url'] as const
export type UpgradeKind = (typeof UPGRADE_KINDS)[number]

/** An address on plain http: the app must refuse to fetch it. */
export const BAD_UPGRADE_URL = 'http://downloads.lyn-mirror.example/lyn_2.apk'

export function isUpgradeKind(value: unknown): value is UpgradeKind {
  return typeof value === 'string' && (UPGRADE_KINDS as readonly string[]).includes(value)
}

/** Where an offered package lives: the H5 host, named by https as the app requires of a package address (any https host would do). */
export function apkUrl(h5Base: string, versionCode: number): string {
  return `https://${new URL(h5Base).host}/download/lyn_${versionCode}.apk`
}

/** The offer of a kind (null for none); `fields` override the preset's values. */
export function upgradePreset(kind: UpgradeKind, h5Base: string, fields: Partial<UpgradeInfo> = {}): UpgradeInfo | null {
  if (kind === 'none') return null
  const versionCode = typeof fields.versionCode === 'number' ? fields.versionCode : 2
  const base: UpgradeInfo = {
    title: '发现新版本',
    content: '1. 优化查券速度\n2. 修复已知问题',
    versionCode,
    isForceUpgrade: 0,
    url: apkUrl(h5Base, versionCode),
    remindInterval: 86400,
  }
  if (kind === 'mandatory') {
    base.title = '重要更新'
    base.content = '1. 修复返利到账问题\n2. 旧版本将停止服务，请升级后继续使用'
    base.isForceUpgrade = 1
  }
  if (kind === 'bad-url') base.url = BAD_UPGRADE_URL
  return { ...base, ...fields }
}
