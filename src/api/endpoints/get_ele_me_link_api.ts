/*
 * Posts one fixed activity id to the default host, keeping the default loading indicator and error
 * toast.
 */
import type { PageContext } from '@/core/page_context'
import { BaseApi } from '../base_api'

/** The Ele.me takeout coupon's mini-program page. */
export class GetEleMeLinkApi extends BaseApi {
  constructor(context: PageContext) {
    super(context)
    this.param.activity_id = 10144
  }
  getPath(): string {
    return 'elm/index/get-link'
  }
}
