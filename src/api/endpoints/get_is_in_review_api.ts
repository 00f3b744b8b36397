/*
 * Sends the full version name and stays silent on screen; a failure still rejects, so the caller
 * must decide what that means.
 */
import type { PageContext } from '@/core/page_context'
import { BaseApi } from '../base_api'

/** Whether this app version is in store review. */
export class GetIsInReviewApi extends BaseApi {
  constructor(context: PageContext, appVersionFullName: string) {
    super(context)
    this.param.appVersionFullName = appVersionFullName
  }
  getPath(): string {
    return 'app/nosign/is-review'
  }
  override isShowLoading(): boolean {
    return false
  }
  override isShowToastWhenError(): boolean {
    return false
  }
}
