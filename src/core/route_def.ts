import type { Component } from 'vue'
import type { QueryValues } from './route_matcher'

export type PageTransition = 'slide' | 'fade'

/** One route of the app: its page, its query parameters with their defaults, its transition. */
export interface RouteDef {
  path: string
  load: () => Promise<{ default: Component }>
  /**
   * Reads the query, and what the opener handed over in memory (`PushOptions.props`), into
   * the page's props; throws when a required parameter is missing.
   */
  props?: (query: QueryReader, memory: Readonly<Record<string, unknown>>) => Record<string, unknown>
  transition?: PageTransition
  /** false: the page cannot be opened by editing the browser's address. */
  addressable?: boolean
}

/** Query texts of a path; a missing parameter takes its default. */
export class QueryReader {
  constructor(
    private readonly query: QueryValues,
    private readonly path: string,
  ) {}

  has(key: string): boolean {
    return this.raw(key) !== undefined
  }

  private raw(key: string): string | undefined {
    const value = this.query[key]
    const first = Array.isArray(value) ? value[0] : value
    return first === null || first === undefined ? undefined : first
  }

  text(key: string, defValue = ''): string {
    return this.raw(key) ?? defValue
  }

  int(key: string, defValue: number): number {
    const raw = this.raw(key)
    if (raw === undefined || !/^\s*[+-]?\d+\s*$/.test(raw)) return defValue
    return Number(raw)
  }

  required(key: string): string {
    const raw = this.raw(key)
    if (raw === undefined) throw new Error(`${this.path} needs the query parameter "${key}"`)
    return raw
  }
}
