import { asT } from '@/api/as_t'
import { platform } from '@/platform'
import { BaseInfoManager } from './base_info_manager'
import { FlavorConfig } from './flavor_config'
import { LogUtil } from './log_util'
import type { PageContext } from './page_context'
import { SpKeys, SpUtil } from './sp_util'

/** Whether this version is under review by the Huawei app store (only that store asks). */
export class ReviewStateManager {
  private static instance: ReviewStateManager | undefined
  reviewState = true

  static getInstance(): ReviewStateManager {
    ReviewStateManager.instance ??= new ReviewStateManager()
    return ReviewStateManager.instance
  }

  static resetForTest(): void {
    ReviewStateManager.instance = undefined
  }

  isAlreadyVerified(): boolean {
    const verified = SpUtil.getInt(SpKeys.lastVerifiedVersion)
    LogUtil.v(`last verified version------>${verified}`)
    this.reviewState = verified !== 1
    return verified === 1
  }

  shouldCheckReview(): boolean {
    return BaseInfoManager.getInstance().isHWChannel ? !this.isAlreadyVerified() : false
  }

  async getReviewStateFromServer(context: PageContext): Promise<boolean> {
    let state: boolean
    try {
      const versionName = await platform().deviceInfo.getVersionName()
      // The request layer loads with the first request: only this channel's launch waits for one.
      const { GetIsInReviewApi } = await import('@/api/endpoints/get_is_in_review_api')
      const data = await new GetIsInReviewApi(context, versionName).sendForData()
      // Read like every record field: 1, "1" and "true" mean in review too. A
      // value that is no truth value at all fails the read and counts as in review.
      state = BaseInfoManager.getInstance().isHWChannel ? asT(data.isHWReview, 'bool') === true : false
      if (state !== true) await SpUtil.setInt(SpKeys.lastVerifiedVersion, 1)
    } catch (error) {
      LogUtil.e(`get review state from server error:${String(error)}`)
      state = true
    }
    this.reviewState = state
    return state
  }

  async isInReview(context: PageContext): Promise<boolean> {
    if (!BaseInfoManager.getInstance().isHWChannel || !FlavorConfig.isProduction()) {
      this.reviewState = false
      return false
    }
    if (this.reviewState) return true
    if (!this.isAlreadyVerified()) return this.getReviewStateFromServer(context)
    return false
  }
}
