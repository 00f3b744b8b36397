/*
 * Holds the state that pages share: login, account, selected index, last keyword and collection
 * events. Each model wraps one value in a base class whose update stores it, triggers Vue effects
 * and then calls plain listeners, in that order. Subclasses add a typed getter and a setter that
 * goes through that update, so both kinds of subscriber hear about a write. A factory builds the
 * whole set.
 */
import { shallowRef, triggerRef, type ShallowRef } from 'vue'
import type { UserInfo } from '@/account/user_info'
import type { UserAccountInfo } from '@/account/user_account_info'
import type { CollectionInfo } from '@/coupon/collection_info'

type Listener = () => void

/**
 * One shared value with one update that stores it and notifies every listener.
 * Setting the very object it already holds still notifies: listeners re-read it.
 */
export class ObservableModel<T> {
  protected readonly state: ShallowRef<T>
  private readonly listeners = new Set<Listener>()

  constructor(initial: T) {
    this.state = shallowRef(initial)
  }

  /** Reactive read for templates and computed values. */
  get ref(): Readonly<ShallowRef<T>> {
    return this.state
  }

  protected update(value: T): void {
    this.state.value = value
    // A shallowRef ignores assignment of the object it already holds and does not track edits
    // inside it, so without this call templates would miss an object changed in place and set
    // again.
    triggerRef(this.state)
    // Iterates over a copy, so a listener may remove itself or add another during the round; one
    // added now is first called on the next update.
    for (const listener of [...this.listeners]) listener()
  }

  /** Registers a listener; returns the function that removes it. */
  addListener(listener: Listener): () => void {
    // A Set holds the same function once: registering it twice gives one call per update, and
    // either remover ends it.
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
}

export class UserInfoModel extends ObservableModel<UserInfo | null> {
  constructor() {
    super(null)
  }
  get userInfo(): UserInfo | null {
    return this.state.value
  }
  setUserInfo(userInfo: UserInfo | null): void {
    this.update(userInfo)
  }
}

export class UserAccountInfoModel extends ObservableModel<UserAccountInfo | null> {
  constructor() {
    super(null)
  }
  get userAccountInfo(): UserAccountInfo | null {
    return this.state.value
  }
  setUserAccountInfo(info: UserAccountInfo | null): void {
    this.update(info)
  }
}

export class SelectedIndexModel extends ObservableModel<number> {
  constructor() {
    super(0)
  }
  get selectedIndex(): number {
    return this.state.value
  }
  updateSelectedIndex(index: number): void {
    this.update(index)
  }
}

export class UserManualJumpToOtherAppModel extends ObservableModel<boolean> {
  constructor() {
    super(false)
  }
  get isUserManualJump(): boolean {
    return this.state.value
  }
  /**
   * Stays true until a caller passes false; nothing here resets it.
   */
  updateUserManualState(isUserManualJump: boolean): void {
    this.update(isUserManualJump)
  }
}

export class LastKeywordModel extends ObservableModel<string> {
  constructor() {
    super('')
  }
  get lastKeyword(): string {
    return this.state.value
  }
  setLastKeyword(keyword: string): void {
    this.update(keyword)
  }
}

export class CollectProductEventModel extends ObservableModel<CollectionInfo | null> {
  constructor() {
    super(null)
  }
  get collectionInfo(): CollectionInfo | null {
    return this.state.value
  }
  notifyCollectEvent(info: CollectionInfo): void {
    this.update(info)
  }
}

/**
 * The id stays readable after the event, and a listener added later is not called for it. Deleting
 * "p1" twice in a row notifies twice, though the string is equal.
 */
export class DeleteCollectionEventModel extends ObservableModel<string | null> {
  constructor() {
    super(null)
  }
  get productId(): string | null {
    return this.state.value
  }
  notifyDeleteEvent(productId: string): void {
    this.update(productId)
  }
}

/** The seven shared models, created once by the application object. */
export interface AppModels {
  readonly userInfoModel: UserInfoModel
  readonly userAccountInfoModel: UserAccountInfoModel
  readonly selectedIndexModel: SelectedIndexModel
  readonly userManualJumpToOtherAppModel: UserManualJumpToOtherAppModel
  readonly lastKeywordModel: LastKeywordModel
  readonly collectProductEventModel: CollectProductEventModel
  readonly deleteCollectionEventModel: DeleteCollectionEventModel
}

/**
 * Each call builds separate models: a listener on one set hears nothing from another.
 */
export function createAppModels(): AppModels {
  return {
    userInfoModel: new UserInfoModel(),
    userAccountInfoModel: new UserAccountInfoModel(),
    selectedIndexModel: new SelectedIndexModel(),
    userManualJumpToOtherAppModel: new UserManualJumpToOtherAppModel(),
    lastKeywordModel: new LastKeywordModel(),
    collectProductEventModel: new CollectProductEventModel(),
    deleteCollectionEventModel: new DeleteCollectionEventModel(),
  }
}
