import { shallowRef } from 'vue'

/** Commands the collection page sends to a tab, and the one report a tab sends back. */
export enum ListOperation {
  selectAll = 0,
  unselectAll = 1,
  updateSelectAllState = 2,
  delete = 3,
}

type Listener = () => void

/**
 * Carries the page's commands to one tab and the tab's select-all state back. Every
 * operation sets the fields first and then notifies, so a listener reads the command it heard.
 */
export class ListController {
  private readonly isEditRef = shallowRef(false)
  private readonly isSelectAllRef = shallowRef(false)
  private operationValue: ListOperation | null = null
  private readonly listeners = new Set<Listener>()

  /** The tab shows selection marks and no swiping. Reactive for templates. */
  get isEdit(): boolean {
    return this.isEditRef.value
  }
  set isEdit(value: boolean) {
    this.isEditRef.value = value
  }

  get isSelectAll(): boolean {
    return this.isSelectAllRef.value
  }

  /** The last command; null before the first. */
  get operation(): ListOperation | null {
    return this.operationValue
  }

  selectAll(): void {
    this.send(ListOperation.selectAll, true)
  }

  unselectAll(): void {
    this.send(ListOperation.unselectAll, false)
  }

  /** From the tab: the user's own taps made every item selected (true) or one unselected (false). */
  updateSelectAllState(isSelectAll: boolean): void {
    this.send(ListOperation.updateSelectAllState, isSelectAll)
  }

  delete(): void {
    this.send(ListOperation.delete, this.isSelectAll)
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private send(operation: ListOperation, isSelectAll: boolean): void {
    this.operationValue = operation
    this.isSelectAllRef.value = isSelectAll
    for (const listener of [...this.listeners]) listener()
  }
}
