import { SpKeys, SpUtil } from '@/core/sp_util'

export type PolicyDialogResult = 'agreed' | 'refused'
export type PolicyDismiss = (result?: PolicyDialogResult) => Promise<void>

/** Whether the first-launch privacy dialog still has to be shown. */
export function shouldShowPolicyDialog(): boolean {
  return !SpUtil.getBool(SpKeys.isShowPoliceDialog)
}

/** "同意并继续": the consent is stored before the dialog closes, so the next launch skips it. */
export async function acceptPolicy(dismiss: PolicyDismiss): Promise<void> {
  await SpUtil.setBool(SpKeys.isShowPoliceDialog, true)
  await dismiss('agreed')
}

/** "不同意并退出": nothing is stored; the page that opened the dialog ends the app. */
export async function refusePolicy(dismiss: PolicyDismiss): Promise<void> {
  await dismiss('refused')
}
