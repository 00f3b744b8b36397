// The conversation of the chat search page: the messages in memory (newest
// first), read from the table a page at a time, and the sending of a message
// with its answer, each stored as it is shown.
import { markRaw, shallowReactive } from 'vue'
import type { JsonMap } from '@/api/as_t'
import type { PageContext } from '@/core/page_context'
import { LogUtil } from '@/core/log_util'
import { Toast } from '@/core/toast'
import { UserManager } from '@/account/user_manager'
import { sendSearchCouponRequest } from '@/coupon/coupon_search'
import {
  ChatSearchRecordDbProvider,
  type ChatSearchRecordCursor,
} from '@/storage/providers/chat_search_record_db_provider'
import { ChatSearchInfo } from './chat_search_info'
import { FIRST_PAGE_SIZE, nextPageSize } from './chat_search_paging'
import { EMPTY_MESSAGE_TOAST, buildAnswer, buildUserMessage, messageToSend } from './chat_search_logic'

/** What the user is told when a message could not be kept. */
export const MESSAGE_NOT_STORED_TEXT = '聊天记录保存失败'

export { FIRST_PAGE_SIZE } from './chat_search_paging'

/** One message of the list. A kept row is made a record only once it is shown. */
export class ChatEntry {
  private made: ChatSearchInfo | null

  constructor(
    /** Stable across the entry's life, for the list's rows. */
    readonly key: string,
    /** The table row, once it is known. */
    public rowId: number | null,
    info: ChatSearchInfo | null,
    private readonly row: JsonMap | null = null,
  ) {
    this.made = info
    markRaw(this)
  }

  get info(): ChatSearchInfo {
    this.made ??= ChatSearchInfo.fromJson(this.row ?? {})
    return this.made
  }
}

export type SendResult = 'empty' | 'login' | 'sent'

function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export class ChatSearchController {
  /** Newest first: index 0 is the newest message. */
  readonly entries: ChatEntry[] = shallowReactive([])
  readonly state = shallowReactive({ loadingOlder: false, hasOlder: true, firstPageRead: false })
  /** Called just before a new message goes in at the front, so the list can note where it is. */
  beforeAdd: (() => void) | null = null
  /** Called just before older messages go in at the end, so the list can note what is in view. */
  beforeOlder: (() => void) | null = null

  private nextKey = 0
  private cursor: ChatSearchRecordCursor | null = null
  private pageSize = FIRST_PAGE_SIZE
  private pending: Promise<void> | null = null
  /** Rows this page wrote: a page read that also finds them must not show them twice. */
  private readonly ownRows = new Set<number>()
  private readonly shownRows = new Set<number>()
  // Writes run in call order, so an answer's row always follows its question's.
  private writes: Promise<unknown> = Promise.resolve()

  constructor(
    private readonly now: () => number = Date.now,
    private readonly provider: () => ChatSearchRecordDbProvider = () => new ChatSearchRecordDbProvider(),
  ) {}

  /** Reads the newest page of the kept conversation. */
  loadFirstPage(): Promise<void> {
    return this.loadOlder()
  }

  /** Reads the next older page, unless one is being read or the oldest is already there. */
  loadOlder(): Promise<void> {
    if (this.pending) return this.pending
    if (!this.state.hasOlder) return Promise.resolve()
    this.state.loadingOlder = true
    this.pending = this.readPage().finally(() => {
      this.pending = null
      this.state.loadingOlder = false
    })
    return this.pending
  }

  private async readPage(): Promise<void> {
    let page
    try {
      page = await this.provider().getPage(this.cursor, this.pageSize)
    } catch (error) {
      // The list stays as it is; the history is simply not shown.
      LogUtil.e(`read chat search record error:${String(error)}`)
      this.state.hasOlder = false
      this.state.firstPageRead = true
      return
    }
    const older: ChatEntry[] = []
    for (const row of page.rows) {
      const id = Number(row['_id'])
      if (this.ownRows.has(id) || this.shownRows.has(id)) continue
      this.shownRows.add(id)
      older.push(new ChatEntry(`row-${id}`, id, null, row))
    }
    if (older.length > 0) this.beforeOlder?.()
    this.entries.push(...older)
    this.cursor = page.next
    this.state.hasOlder = page.next !== null
    this.state.firstPageRead = true
    this.pageSize = nextPageSize(this.pageSize)
  }

  /**
   * Sends the text: the user's message shows and is stored at once, the answer when it comes.
   * Yields at once what happened to the text ("sent": the field is to be cleared); `done`
   * settles when the answer is in, or the search has failed.
   */
  send(context: PageContext, text: string): { result: SendResult; done: Promise<void> } {
    const message = messageToSend(text)
    if (message === null) {
      Toast.showImportant(EMPTY_MESSAGE_TOAST)
      return { result: 'empty', done: Promise.resolve() }
    }
    if (!UserManager.getInstance().isLogin(context)) {
      return { result: 'login', done: context.nav.push('/login') }
    }
    this.add(buildUserMessage(message, this.now()))
    return { result: 'sent', done: this.answer(context, message) }
  }

  private async answer(context: PageContext, message: string): Promise<void> {
    let data: unknown
    try {
      // Check type 1, no loading indicator; the envelope shows the error toast itself.
      const response = await sendSearchCouponRequest(context, { keyword: message, isShowLoadingDialog: false })
      data = response.data
    } catch {
      return
    }
    if (!isJsonMap(data)) {
      LogUtil.e('chat search answer without data')
      return
    }
    this.add(buildAnswer(data, message, this.now()))
  }

  /** Puts a message at the front and stores it; it stays on screen if the write fails. */
  private add(info: ChatSearchInfo): void {
    this.beforeAdd?.()
    const entry = new ChatEntry(`new-${this.nextKey++}`, null, markRaw(info))
    this.entries.unshift(entry)
    const write = this.writes.then(() => this.provider().insert(info))
    this.writes = write.catch(() => undefined)
    write.then(
      (rowId) => {
        entry.rowId = rowId
        this.ownRows.add(rowId)
        // A page read that ran after the write already brought this row: keep one.
        if (this.shownRows.has(rowId)) {
          const duplicate = this.entries.findIndex((e) => e !== entry && e.rowId === rowId)
          if (duplicate >= 0) this.entries.splice(duplicate, 1)
        }
      },
      (error: unknown) => {
        LogUtil.e(`insert chat search record error:${String(error)}`)
        Toast.showImportant(MESSAGE_NOT_STORED_TEXT)
      },
    )
  }

  /** Settles once every write started so far has run. */
  flushWrites(): Promise<unknown> {
    return this.writes
  }
}
