import { LogUtil } from '@/core/log_util'
import { asT } from '../as_t'
import type { BaseListApi } from '../base_api'
import { BasePageLoadController, PAGE_SIZE, dropSentToken, type PageConverter } from './base_page_load_controller'

/** Loads a list by offset (the number of items loaded so far) over an endpoint made once by its screen. */
export class NewCommonPageLoadController<T> extends BasePageLoadController<T> {
  private readonly endpointOwnsToken: boolean

  constructor(
    readonly api: BaseListApi,
    readonly convert: PageConverter<T>,
  ) {
    super()
    this.endpointOwnsToken = 'token' in api.body
  }

  override refresh(clearBeforeRequest = false): Promise<boolean> {
    // Always from offset 0: a refresh that kept the items would only append the next page.
    this.setHasMore(true)
    if (!clearBeforeRequest) this.items.splice(0)
    return super.refresh(clearBeforeRequest)
  }

  /** The items of a page that join the list; all of them unless a kind of list says otherwise. */
  protected admit(page: T[]): T[] {
    return page
  }

  async loadData(): Promise<boolean> {
    const epoch = this.currentEpoch
    try {
      this.api.param.offset = this.items.length
      this.api.param.limit = PAGE_SIZE
      dropSentToken(this.api.body, this.endpointOwnsToken)
      const data = (await this.api.send()).data.data
      // Overtaken by a refresh: not a failure, but this answer belongs to the old list.
      if (!this.isCurrent(epoch)) return true
      const total = data === null ? null : asT(data.totalCount, 'int')
      if (data === null || Object.keys(data).length === 0 || total === 0) {
        this.setHasMore(false)
        return true
      }
      const added = this.admit(this.convert('details' in data ? data.details : data.list))
      this.items.push(...added)
      // A page that adds nothing ends the list too, so a missing or stale total cannot make it ask for ever.
      if ((total !== null && this.items.length >= total) || added.length === 0) this.setHasMore(false)
      return true
    } catch (error) {
      LogUtil.e(`load page data error:${String(error)}`)
      return false
    }
  }
}
