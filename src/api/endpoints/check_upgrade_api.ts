import type { PageContext } from '@/core/page_context'
import { BaseApi } from '../base_api'

/** Asks for a newer build; a check the user started shows its progress and errors. */
export class CheckUpgradeApi extends BaseApi {
  constructor(
    context: PageContext,
    private readonly isFromUser = false,
  ) {
    super(context)
    this.param.versionCode = 1
    this.param.platform = 1
  }
  getPath(): string {
    return 'app/nosign/check-lyn-upgrade'
  }
  override isShowLoading(): boolean {
    return this.isFromUser
  }
  override isShowToastWhenError(): boolean {
    return this.isFromUser
  }
}
