import type { PageContext } from '@/core/page_context'
import { BaseApi } from '../base_api'

export interface SearchCouponParams {
  /** The copied or typed text; when given, no product id or platform is sent. */
  keyword?: string | null
  itemId?: string | null
  /** Platform code; 1 when absent. */
  platform?: number | null
  traceId?: string | null
  isShowLoadingDialog?: boolean
  isShowToastWhenError?: boolean
}

/** Looks up the coupon and rebate of one product, by text or by id. */
export class SearchCouponApi extends BaseApi {
  private readonly showLoading: boolean
  private readonly showToast: boolean

  constructor(context: PageContext, params: SearchCouponParams) {
    super(context)
    this.showLoading = params.isShowLoadingDialog ?? true
    this.showToast = params.isShowToastWhenError ?? true
    this.param.check_type = 1
    if (params.keyword !== undefined && params.keyword !== null && params.keyword !== '') {
      this.param.keyword = params.keyword
    } else {
      // A record without a product id sends none, rather than an empty one.
      if (typeof params.itemId === 'string' && params.itemId !== '') this.param.item_id = params.itemId
      this.param.platform = params.platform ?? 1
    }
    if (params.traceId !== undefined && params.traceId !== null) this.body.trace_id = params.traceId
  }

  getPath(): string {
    return 'app/check-coupon/get-rebate'
  }
  override isShowLoading(): boolean {
    return this.showLoading
  }
  override isShowToastWhenError(): boolean {
    return this.showToast
  }
}
