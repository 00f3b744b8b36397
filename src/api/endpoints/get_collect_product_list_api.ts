import { BaseListApi } from '../base_api'

/** The user's collection; the page loader sets "offset" and "limit". */
export class GetCollectProductListApi extends BaseListApi {
  getPath(): string {
    return 'app/goods-collection/get-collection'
  }
  override isShowLoading(): boolean {
    return false
  }
  override isShowToastWhenError(): boolean {
    return false
  }
}
