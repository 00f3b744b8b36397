import { asT, type JsonMap } from '@/api/as_t'

/** A newer build the server offers; every field may be absent. */
export class UpgradeInfo {
  constructor(
    readonly title: string | null = null,
    /** The release notes. */
    readonly content: string | null = null,
    readonly versionCode: number | null = null,
    /** 1: the upgrade is mandatory. */
    readonly isForceUpgrade: number | null = null,
    /** Address of the package. */
    readonly url: string | null = null,
    /** Sent by the server; the app does not use it. */
    readonly remindInterval: number | null = null,
  ) {}

  get isMandatory(): boolean {
    return this.isForceUpgrade === 1
  }

  static fromJson(json: JsonMap): UpgradeInfo {
    return new UpgradeInfo(
      asT(json.title, 'text'),
      asT(json.content, 'text'),
      asT(json.versionCode, 'int'),
      asT(json.isForceUpgrade, 'int'),
      asT(json.url, 'text'),
      asT(json.remindInterval, 'int'),
    )
  }

  toJson(): JsonMap {
    return {
      title: this.title,
      content: this.content,
      versionCode: this.versionCode,
      isForceUpgrade: this.isForceUpgrade,
      url: this.url,
      remindInterval: this.remindInterval,
    }
  }

  toString(): string {
    return JSON.stringify(this.toJson())
  }
}
