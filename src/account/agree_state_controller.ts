import { ObservableModel } from '@/core/models'

/**
 * Whether the user ticked the consent box of one login screen. Each screen
 * makes its own, so consent is never carried over to another screen or visit.
 */
export class AgreeStateController extends ObservableModel<boolean> {
  constructor() {
    super(false)
  }

  get agree(): boolean {
    return this.state.value
  }

  setAgreeState(value: boolean): void {
    this.update(value)
  }
}
