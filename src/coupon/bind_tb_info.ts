import type { JsonMap } from '@/api/as_t'

/**
 * Whether the user's Taobao account is bound. Read strictly: a value of the
 * wrong kind is an error rather than a guess, because a wrong reading would
 * send an unbound user to Taobao without the rebate.
 */
export class BindTbInfo {
  constructor(
    /** 0: no Taobao account is bound; any other value, absence included: bound. */
    public isBindTb: number | null = null,
    /** The client id the Taobao authorisation must be started with. */
    public clientId: string | null = null,
  ) {}

  static fromJson(json: JsonMap): BindTbInfo {
    const isBindTb = json['isBindTb'] ?? null
    const clientId = json['client_id'] ?? null
    if (isBindTb !== null && !(typeof isBindTb === 'number' && Number.isInteger(isBindTb))) {
      throw new TypeError(`"isBindTb" is no integer: ${JSON.stringify(isBindTb)}`)
    }
    if (clientId !== null && typeof clientId !== 'string') {
      throw new TypeError(`"client_id" is no text: ${JSON.stringify(clientId)}`)
    }
    return new BindTbInfo(isBindTb, clientId)
  }

  toJson(): JsonMap {
    return { isBindTb: this.isBindTb, client_id: this.clientId }
  }

  toString(): string {
    return `BindTbInfo{_isBindTb: ${this.isBindTb}, _clientId: ${this.clientId}}`
  }
}
