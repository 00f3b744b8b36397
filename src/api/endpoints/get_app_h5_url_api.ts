import { BaseApi } from '../base_api'

/** The set of H5 page addresses. */
export class GetAppH5UrlApi extends BaseApi {
  getPath(): string {
    return '/app/config/get-lyn-config'
  }
  override isShowLoading(): boolean {
    return false
  }
  override isShowToastWhenError(): boolean {
    return false
  }
}
