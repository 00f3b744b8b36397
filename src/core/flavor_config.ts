/** Build flavours; the app is production exactly when the flavour is `PRODUCTION`. */
export enum Flavor {
  DEV = 'DEV',
  QA = 'QA',
  PRODUCTION = 'PRODUCTION',
}

/** The corner banner's name of each flavour. */
export const FLAVOR_NAMES: Record<Flavor, string> = {
  [Flavor.DEV]: '开发版',
  [Flavor.QA]: '测试版',
  [Flavor.PRODUCTION]: '正式版',
}

export function flavorFromEnv(value: string | undefined): Flavor {
  switch (value) {
    case 'production':
      return Flavor.PRODUCTION
    case 'qa':
      return Flavor.QA
    default:
      return Flavor.DEV
  }
}

export class FlavorConfig {
  private static instance: FlavorConfig | undefined

  private constructor(
    readonly flavor: Flavor,
    readonly name: string,
  ) {}

  /** Returns the singleton, creating it with these values only on the first call. */
  static create(flavor: Flavor, name: string): FlavorConfig {
    FlavorConfig.instance ??= new FlavorConfig(flavor, name)
    return FlavorConfig.instance
  }

  /** The flavour in force; a process that never chose one is a development run. */
  static get current(): FlavorConfig {
    return FlavorConfig.instance ?? FlavorConfig.create(Flavor.DEV, FLAVOR_NAMES[Flavor.DEV])
  }

  static isProduction(): boolean {
    return FlavorConfig.current.flavor === Flavor.PRODUCTION
  }

  /** Test hook: forget the flavour so a test can choose another one. */
  static resetForTest(): void {
    FlavorConfig.instance = undefined
  }
}
