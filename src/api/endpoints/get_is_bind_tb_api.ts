/*
 * Asks for the binding state of a given type, 1 by default; callers can hide the loading
 * indicator, but error toasts stay on.
 */
import type { PageContext } from '@/core/page_context'
import { BaseApi } from '../base_api'

/** Whether the user's Taobao account is bound. */
export class GetIsBindTbApi extends BaseApi {
  constructor(
    context: PageContext,
    type: unknown = 1,
    private readonly isShowLoadingDialog = true,
  ) {
    super(context)
    this.param.type = type
  }
  getPath(): string {
    return 'app/api/check-is-bind'
  }
  override isShowLoading(): boolean {
    return this.isShowLoadingDialog
  }
}
