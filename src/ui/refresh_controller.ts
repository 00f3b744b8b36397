import { markRaw, ref } from 'vue'

/**
 * The pull-down refresh of a list, held by its screen: the list sets `refreshing` when the user
 * pulls, the screen ends it with `finishRefresh` once its reload is done.
 */
export class RefreshController {
  readonly refreshing = ref(false)

  constructor() {
    markRaw(this)
  }

  finishRefresh(): void {
    this.refreshing.value = false
  }
}
