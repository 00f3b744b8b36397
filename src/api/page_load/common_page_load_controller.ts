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
  /**
   * Set by a refresh over shown items: they stay until its first page is in, which then
   * replaces them. A failed refresh gives the paging back as it was.
   */
  private replacing: { pageIndex: number; hasMore: boolean } | null = null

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
    // What is shown stays on screen until the new first page arrives, not an empty grid meanwhile.
    if (clearBeforeRequest || this.items.length === 0) this.replacing = null
    else this.replacing ??= { pageIndex: this.pageIndexValue, hasMore: this.hasMore }
    this.setHasMore(true)
    this.pageIndexValue = 1
    return super.refresh(clearBeforeRequest)
  }

  /** The first page of a refresh takes the place of what was shown. */
  private takeFirstPage(added: readonly T[]): void {
    if (this.replacing === null) {
      this.items.push(...added)
      return
    }
    this.replacing = null
    this.items.splice(0, this.items.length, ...added)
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
        this.takeFirstPage([])
        this.setHasMore(false)
        return true
      }
      const list = 'details' in data ? data.details : 'list' in data ? data.list : undefined
      const added = this.convert(list)
      this.takeFirstPage(added)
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
      // A refresh that failed leaves the list as it was, to be paged on from where it stood.
      if (this.replacing !== null && this.isCurrent(epoch)) {
        this.pageIndexValue = this.replacing.pageIndex
        this.setHasMore(this.replacing.hasMore)
        this.replacing = null
      }
      return false
    }
  }
}
