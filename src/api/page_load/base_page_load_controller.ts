import { markRaw, ref, shallowReactive } from 'vue'

/** Number of items asked for per page. */
export const PAGE_SIZE = 10

/** What a paged list shows besides its items. */
export enum PageLoadStatus {
  none = 'none',
  firstLoad = 'firstLoad',
  loadingMore = 'loadingMore',
  firstLoadError = 'firstLoadError',
  loadMoreError = 'loadMoreError',
  empty = 'empty',
  /**
   * The list has ended. The loader never sets it (its `hasMore` says so); the list view's
   * footer shows it once the last page is in.
   */
  noMore = 'noMore',
}

/** Turns the item list of an answer into items. */
export type PageConverter<T> = (list: unknown) => T[]

type Listener = () => void

interface RunningLoad {
  readonly epoch: number
  readonly done: Promise<boolean>
}

/**
 * The items of a server list loaded so far and the facts its list view needs.
 * State is reactive for templates; listeners hear of every change of items or status.
 * One load runs at a time. A refresh supersedes a load still running: that load's
 * answer is dropped, so an old page never lands in the list the refresh started.
 */
export abstract class BasePageLoadController<T> {
  /** The items loaded so far, in server order. */
  readonly items: T[] = shallowReactive<T[]>([])
  private readonly statusRef = ref(PageLoadStatus.firstLoad)
  private readonly hasMoreRef = ref(true)
  private readonly isLoadingRef = ref(false)
  private readonly listeners = new Set<Listener>()
  private running: RunningLoad | null = null
  /** Bumped by every refresh that overtakes a running load. */
  private epoch = 0

  constructor() {
    // Templates read the refs inside; a reactive proxy around the loader would only get in the way.
    markRaw(this)
  }

  get status(): PageLoadStatus {
    return this.statusRef.value
  }

  /** More pages may exist; no load starts while it is false. */
  get hasMore(): boolean {
    return this.hasMoreRef.value
  }
  protected setHasMore(value: boolean): void {
    this.hasMoreRef.value = value
  }

  /** A load is running; no second one starts meanwhile. */
  get isLoading(): boolean {
    return this.isLoadingRef.value
  }

  /** Registers a listener; returns the function that removes it. */
  addListener(listener: Listener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  notifyListeners(): void {
    for (const listener of [...this.listeners]) listener()
  }

  /** Sets the status from outside (a screen that removed the last item shows the empty view). */
  setStatus(status: PageLoadStatus): void {
    if (this.statusRef.value === status) return
    this.statusRef.value = status
    this.notifyListeners()
  }

  /**
   * The screen took items out (deleted on the server). A list left empty while more pages may
   * exist is loaded again from its start, which now holds what the later pages held; only a
   * list with nothing more shows the empty view.
   */
  itemsRemoved(): Promise<boolean> {
    if (this.items.length === 0) {
      if (this.hasMore) return this.refresh(true)
      this.setStatus(PageLoadStatus.empty)
    }
    this.notifyListeners()
    return Promise.resolve(true)
  }

  /** Loads the next page. */
  loadMore(): Promise<boolean> {
    // Only a load that really starts is shown as loading more: a call while a first load runs
    // must not turn that load's failure into a load-more error.
    if (!this.isLoading && this.hasMore) this.setStatus(PageLoadStatus.loadingMore)
    return this.load()
  }

  /** Loads the list again from its first page. */
  async refresh(clearBeforeRequest = false): Promise<boolean> {
    const overtaken = this.running
    if (overtaken) this.epoch += 1
    if (clearBeforeRequest) {
      this.items.splice(0)
      this.statusRef.value = PageLoadStatus.firstLoad
      this.notifyListeners()
    }
    if (overtaken) {
      await overtaken.done
      // Another call may already have started the first page of this refresh.
      if (this.running && this.running.epoch === this.epoch) return this.running.done
    }
    return this.load()
  }

  /** Retries after an error: the next page when items exist, otherwise the list from its start. */
  errorRefresh(): Promise<boolean> {
    return this.items.length > 0 ? this.loadMore() : this.refresh(true)
  }

  /**
   * Requests one page and adds it; yields true for success, false for failure.
   * After its request it must check `isCurrent(epoch)` and change nothing when overtaken.
   */
  abstract loadData(): Promise<boolean>

  /** The epoch a load belongs to, taken when it starts. */
  protected get currentEpoch(): number {
    return this.epoch
  }

  /** False once a refresh has overtaken the load of that epoch. */
  protected isCurrent(epoch: number): boolean {
    return epoch === this.epoch
  }

  /** The load step shared by both kinds of loader. */
  protected load(): Promise<boolean> {
    if (this.isLoading || !this.hasMore) return Promise.resolve(true)
    const epoch = this.epoch
    this.isLoadingRef.value = true
    const done = this.loadData()
      .catch(() => false)
      .then((ok) => {
        this.isLoadingRef.value = false
        this.running = null
        // An overtaken load leaves the state to the refresh that overtook it.
        if (epoch !== this.epoch) return ok
        if (ok) {
          this.statusRef.value = this.items.length === 0 ? PageLoadStatus.empty : PageLoadStatus.none
        } else if (this.statusRef.value === PageLoadStatus.firstLoad) {
          this.statusRef.value = PageLoadStatus.firstLoadError
        } else if (this.statusRef.value === PageLoadStatus.loadingMore) {
          this.statusRef.value = PageLoadStatus.loadMoreError
        }
        this.notifyListeners()
        return ok
      })
    this.running = { epoch, done }
    return done
  }
}

/**
 * A list keeps its endpoint and sends it again for every page. The token the last send
 * added must go, so that each page carries the login of the moment; a token the endpoint
 * put there itself stays.
 */
export function dropSentToken(body: Record<string, unknown>, endpointOwnsToken: boolean): void {
  if (!endpointOwnsToken) delete body.token
}
