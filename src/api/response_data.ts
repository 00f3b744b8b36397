/*
 * Turns a decoded JSON answer into an envelope with read-only fields, refusing one whose code or
 * message cannot be read, and turns it back into a map or a log text.
 */
import { asT, defaultText, isJsonMap, type JsonMap } from './as_t'

/** The answer envelope of both servers. */
export class ResponseData {
  constructor(
    readonly code: number,
    readonly msg: string,
    readonly data: JsonMap | null = null,
    readonly page: JsonMap | null = null,
  ) {}

  /** 200 and 0 are successes. */
  get isSuccess(): boolean {
    return this.code === 200 || this.code === 0
  }

  /** Reads an answer; one without a usable "code" or "msg" is an error. */
  static fromJson(json: JsonMap): ResponseData {
    const code = asT(json.code, 'int')
    const msg = asT(json.msg, 'text')
    // Compared with null rather than by truthiness, since 0 is a valid success code.
    if (code === null) throw new TypeError('the answer has no usable "code"')
    if (msg === null) throw new TypeError('the answer has no usable "msg"')
    // Anything but a map, a list for example, becomes null, so callers have one case to test for.
    const data = isJsonMap(json.data) ? json.data : null
    const page = isJsonMap(json.page) ? json.page : null
    return new ResponseData(code, msg, data, page)
  }

  toJson(): JsonMap {
    return { code: this.code, msg: this.msg, data: this.data, page: this.page }
  }

  toString(): string {
    const t = (v: unknown) => (v === null ? 'null' : defaultText(v))
    return `ResponseData{code: ${this.code}, msg: ${this.msg}, data: ${t(this.data)}, page: ${t(this.page)}}`
  }
}
