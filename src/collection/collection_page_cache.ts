import { ref } from 'vue'
import type { BaseListApi } from '@/api/base_api'
import type { JsonMap } from '@/api/as_t'
import { PAGE_SIZE, PageLoadStatus } from '@/api/page_load/base_page_load_controller'
import { NewCommonPageLoadController } from '@/api/page_load/new_common_page_load_controller'
import { LogUtil } from '@/core/log_util'
import { SpKeys, SpUtil } from '@/core/sp_util'
import { CollectionInfo } from '@/coupon/collection_info'
import { platform } from '@/platform'

interface KeptPage {
  userId: string
  items: JsonMap[]
}

/** The collection's first page as last kept for this user; null when none was kept for them. */
export function readLastCollectionPage(userId: string): CollectionInfo[] | null {
  const raw = SpUtil.getString(SpKeys.lastCollectionPage)
  if (raw === '') return null
  try {
    const kept = JSON.parse(raw) as Partial<KeptPage>
    // Another user's collection is never shown.
    if (kept.userId !== userId || !Array.isArray(kept.items)) return null
    return CollectionInfo.fromJsonList(kept.items)
  } catch (error) {
    LogUtil.e(`kept collection page unreadable: ${String(error)}`)
    return null
  }
}

/** Keeps the first page of what the list shows now, for this user. */
export function keepLastCollectionPage(userId: string, items: readonly CollectionInfo[]): Promise<boolean> {
  const kept: KeptPage = { userId, items: items.slice(0, PAGE_SIZE).map((info) => info.toJson()) }
  return SpUtil.setString(SpKeys.lastCollectionPage, JSON.stringify(kept))
}

/**
 * The collection's list, which keeps its first page as loaded: when that page cannot be
 * loaded because the device has no network, the page last kept for the same user is
 * shown instead (and no further page is asked for), until the list is loaded again.
 */
export class KeptCollectionPageLoadController extends NewCommonPageLoadController<CollectionInfo> {
  private readonly showingKeptRef = ref(false)
  /**
   * The first page of the list as it is now has landed. Not the same as holding items: a
   * product collected elsewhere joins the list while its first page is still on its way.
   */
  private firstPageIn = false

  constructor(
    api: BaseListApi,
    private readonly userIdOf: () => string | null,
  ) {
    super(api, (list) => CollectionInfo.fromJsonList(list))
  }

  /** The items are the page last kept, not a fresh answer. */
  get showingKept(): boolean {
    return this.showingKeptRef.value
  }

  override refresh(clearBeforeRequest = false): Promise<boolean> {
    this.firstPageIn = false
    return super.refresh(clearBeforeRequest)
  }

  /**
   * A product the user collected elsewhere goes to the top, where the server now holds it,
   * and shows once: collected again, it moves there from where it was.
   */
  addCollected(info: CollectionInfo): void {
    for (let i = this.items.length - 1; i >= 0; i--) {
      if (info.productId !== null && this.items[i]!.productId === info.productId) this.items.splice(i, 1)
    }
    this.items.unshift(info)
    if (this.status === PageLoadStatus.empty) this.setStatus(PageLoadStatus.none)
  }

  /**
   * A product shows once: a page asked for before a product was collected elsewhere may hold
   * it too, or, answered after it, hold again the last item already shown.
   */
  protected override admit(page: CollectionInfo[]): CollectionInfo[] {
    const held = new Set(this.items.map((info) => info.productId))
    return page.filter((info) => {
      if (info.productId === null) return true
      if (held.has(info.productId)) return false
      held.add(info.productId)
      return true
    })
  }

  override async loadData(): Promise<boolean> {
    const firstPage = !this.firstPageIn
    const epoch = this.currentEpoch
    const ok = await super.loadData()
    if (!firstPage || !this.isCurrent(epoch)) return ok
    const userId = this.userIdOf()
    if (ok) {
      this.firstPageIn = true
      this.showingKeptRef.value = false
      if (userId) void this.keep()
      return true
    }
    if (!userId || (await platform().network.getKind().catch(() => null)) !== 'none' || !this.isCurrent(epoch)) return false
    const kept = readLastCollectionPage(userId)
    if (kept === null) return false
    this.items.push(...this.admit(kept))
    this.setHasMore(false)
    this.showingKeptRef.value = true
    return true
  }

  /** Keeps the first page of the list as it is now (after an answer, or a change the user made). */
  keep(): Promise<boolean> {
    const userId = this.userIdOf()
    // A list shown from the kept page is kept as it was: it holds no more than that page.
    // Nor is a list whose first page has not landed: it holds only what was collected meanwhile.
    if (!userId || this.showingKept || !this.firstPageIn) return Promise.resolve(false)
    return keepLastCollectionPage(userId, this.items).then((stored) => {
      if (!stored) LogUtil.e('collection page not kept')
      return stored
    })
  }
}
