import { LogUtil } from '@/core/log_util'
import { asT } from '../as_t'
import type { BasePageApi } from '../base_api'
import { Page } from '../page'
import { BasePageLoadController, PAGE_SIZE, dropSentToken, type PageConverter } from './base_page_load_controller'

/** Loads a list by page number over an endpoint made once by its screen. */
export class CommonPageLoadController<T> extends BasePageLoadController<T> {
  private pageIndexValue = 1
  /** Set by `refresh`, so the log tells a first page from a next one. */
  private isStart = false
  private readonly endpointOwnsToken: boolean

  constructor(
    readonly api: BasePageApi,
    readonly convert: PageConverter<T>,
  ) {
    super()
    this.endpointOwnsToken = 'token' in api.body
  }

  /** Number of the next page, from 1. */
  get pageIndex(): number {
    return this.pageIndexValue
  }

  override refresh(clearBeforeRequest = false): Promise<boolean> {
    this.isStart = true
    this.setHasMore(true)
    this.pageIndexValue = 1
    if (!clearBeforeRequest) this.items.splice(0)
    return super.refresh(clearBeforeRequest)
  }

  async loadData(): Promise<boolean> {
    const epoch = this.currentEpoch
    LogUtil.d(`is start load----------->${this.isStart}`)
    this.isStart = false
    try {
      this.api.page = { index: this.pageIndexValue, count: PAGE_SIZE }
      dropSentToken(this.api.body, this.endpointOwnsToken)
      const answer = (await this.api.send()).data
      // Overtaken by a refresh: not a failure, but this answer belongs to the old list.
      if (!this.isCurrent(epoch)) return true
      const data = answer.data
      if (data === null || Object.keys(data).length === 0) {
        this.setHasMore(false)
        return true
      }
      const list = 'details' in data ? data.details : 'list' in data ? data.list : undefined
      const added = this.convert(list)
      this.items.push(...added)
      if (answer.page !== null) {
        const page = Page.fromJson(answer.page)
        if (page.totalCount !== null && page.currPage === page.totalPage) {
          this.setHasMore(false)
        }
      } else {
        const total = 'total_count' in data ? asT(data.total_count, 'int') : null
        if (total !== null && this.items.length >= total) this.setHasMore(false)
        else if (added.length < PAGE_SIZE) this.setHasMore(false)
      }
      // An empty page ends the list whatever the paging facts say: asking on would only repeat it.
      if (added.length === 0) this.setHasMore(false)
      this.pageIndexValue += 1
      return true
    } catch (error) {
      LogUtil.e(`load page data error:${String(error)}`)
      return false
    }
  }
}
