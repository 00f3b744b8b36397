import type { PageContext } from '@/core/page_context'
import { LogUtil } from '@/core/log_util'
import { platform } from '@/platform'

/** The app's own copying to the clipboard. */
export const CopyUtil = {
  /**
   * Puts the text on the clipboard and reports the outcome. A copied text
   * becomes the last keyword, so the clipboard check does not look up what the
   * app copied itself when the user comes back.
   */
  async copy2Clipboard(context: PageContext, content: string, result: (success: boolean) => void): Promise<void> {
    try {
      await platform().clipboard.write(content)
    } catch (error) {
      LogUtil.e(`copy to clipboard error:${String(error)}`)
      result(false)
      return
    }
    context.models.lastKeywordModel.setLastKeyword(content)
    result(true)
  },
}
