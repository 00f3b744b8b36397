/*
 * Checks how one field of the review answer becomes a yes or no, and what that leaves behind for
 * the next launch. Each row plants a raw answer through the harness, asks the manager for the
 * state, then compares the returned value, the field, the stored preference and the decision of a
 * new instance.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { CONTROL_URL, createTestContext, freshApp, resetStandIns } from '@/test_support/harness'
import { BaseInfoManager } from './base_info_manager'
import { Flavor } from './flavor_config'
import { ReviewStateManager } from './review_state_manager'
import { SpKeys, SpUtil } from './sp_util'

const REVIEW_PATH = 'app/nosign/is-review'

/** The next review answer carries `data` exactly as given. */
async function answerReview(data: Record<string, unknown>): Promise<void> {
  // Serialised here and sent on as text, so the kind of the value survives: 1 and "1" stay
  // different, and an empty object really lacks the field.
  const rawBody = JSON.stringify({ code: 200, msg: 'ok', data })
  const res = await fetch(`${CONTROL_URL}/fail`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ host: 'php', path: REVIEW_PATH, code: 200, rawBody }),
  })
  expect(res.ok).toBe(true)
}

describe('the review answer is read as a truth value', () => {
  beforeEach(async () => {
    await freshApp(Flavor.PRODUCTION)
    await resetStandIns()
    // On other channels the manager answers false whatever the data holds, so the rows expecting
    // true depend on this.
    BaseInfoManager.getInstance().channel = 'huawei'
  })

  it.each([
    ['true', { isHWReview: true }, true],
    ['the integer 1', { isHWReview: 1 }, true],
    ['the text "1"', { isHWReview: '1' }, true],
    ['the text "true"', { isHWReview: 'true' }, true],
    ['false', { isHWReview: false }, false],
    ['the integer 0', { isHWReview: 0 }, false],
    ['the text "0"', { isHWReview: '0' }, false],
    ['the text "false"', { isHWReview: 'false' }, false],
    ['absent', {}, false],
    ['null', { isHWReview: null }, false],
    // No truth value at all: the read fails, which counts as in review.
    ['the text "yes"', { isHWReview: 'yes' }, true],
  ])('%s', async (_name, data, inReview) => {
    await answerReview(data)
    const review = ReviewStateManager.getInstance()
    const context = createTestContext(undefined, '/splash')
    expect(await review.getReviewStateFromServer(context)).toBe(inReview)
    expect(review.reviewState).toBe(inReview)
    // Only "not in review" is kept for later launches.
    expect(SpUtil.getInt(SpKeys.lastVerifiedVersion)).toBe(inReview ? 0 : 1)
    // Drops the instance but not the preference, so the new one must decide from storage: a stored
    // 1 means no check, the default 0 means check again.
    ReviewStateManager.resetForTest()
    expect(ReviewStateManager.getInstance().shouldCheckReview()).toBe(inReview)
  })
})
