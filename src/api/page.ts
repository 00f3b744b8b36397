/*
 * Holds four paging numbers, each an integer or null as asT yields it. toJson writes the same keys
 * fromJson reads, so a renamed key must change in both.
 */
import { asT, type JsonMap } from './as_t'

/** Paging facts of a list answer. */
export class Page {
  constructor(
    readonly totalCount: number | null,
    readonly currCount: number | null,
    readonly totalPage: number | null,
    readonly currPage: number | null,
  ) {}

  static fromJson(json: JsonMap): Page {
    return new Page(asT(json.totalCount, 'int'), asT(json.currCount, 'int'), asT(json.totalPage, 'int'), asT(json.currPage, 'int'))
  }

  toJson(): JsonMap {
    return { totalCount: this.totalCount, currCount: this.currCount, totalPage: this.totalPage, currPage: this.currPage }
  }
}
