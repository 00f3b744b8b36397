import type { PageContext } from '@/core/page_context'
import { BaseApi } from '../base_api'

/** Ends the Taobao binding of a user. */
export class CancelTbAuthApi extends BaseApi {
  constructor(context: PageContext, userId: string) {
    super(context)
    this.param.userId = userId
  }
  getPath(): string {
    return 'app/api/cancel-auth'
  }
}
