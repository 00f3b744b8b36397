import type { PageContext } from '@/core/page_context'
import { BaseApi } from '../base_api'

/** The Meituan takeout coupon link; "mini" 3 asks for a link the Meituan app opens. */
export class GetMtLinkApi extends BaseApi {
  constructor(context: PageContext, canOpenMeituanApp: boolean) {
    super(context)
    this.param.platform = 2
    this.param.mini = canOpenMeituanApp ? 3 : 0
    this.param.linkType = 33
  }
  getPath(): string {
    return 'meituan/user/get-link'
  }
}
