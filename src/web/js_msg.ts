import { asT, isJsonMap, type JsonMap } from '@/api/as_t'

/** One message an H5 page posts on the "LYN" channel: a method name and its parameters. */
export class JsMsg {
  constructor(
    readonly method: string | null,
    /** Null when the message carries no parameter object. */
    readonly params: JsonMap | null,
  ) {}

  /** Reads a decoded message; "params" that is no JSON object counts as absent. */
  static fromJson(json: JsonMap): JsMsg {
    return new JsMsg(asT(json['method'], 'text'), isJsonMap(json['params']) ? json['params'] : null)
  }

  /** Decodes a message text; throws when it is no JSON object. */
  static parse(text: string): JsMsg {
    const json: unknown = JSON.parse(text)
    if (!isJsonMap(json)) throw new TypeError('a bridge message must be a JSON object')
    return JsMsg.fromJson(json)
  }

  toJson(): JsonMap {
    return { method: this.method, params: this.params }
  }

  toString(): string {
    return `JsMsg{method: ${this.method}, params: ${JSON.stringify(this.params)}}`
  }
}
