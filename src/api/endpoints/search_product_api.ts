/*
 * Asks for one platform's products by keyword, with paging left to BasePageApi. A page loader
 * sends the same instance again for later pages, so the params set here stay fixed between them.
 */
import type { PageContext } from '@/core/page_context'
import { AppEnv } from '@/core/app_env'
import { BasePageApi } from '../base_api'

/** Products of the same kind on one platform, page by page. */
export class SearchProductApi extends BasePageApi {
  constructor(context: PageContext, platform: number, keyword: string) {
    super(context)
    this.param.platform = platform
    this.param.keyword = keyword
    this.param.appId = AppEnv.wechatAppId
  }
  getPath(): string {
    return 'app/shopping/get-search-goods'
  }
  override isShowLoading(): boolean {
    return false
  }
  override isShowToastWhenError(): boolean {
    return false
  }
}
