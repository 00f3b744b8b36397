/*
 * Returns the home frame to the foreground with a clipboard that fails or yields something other
 * than usable text. Each case then puts a real link on the clipboard and returns again, which
 * proves that the bad read neither broke later checks nor counted as a lookup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TestContext } from '@/test_support/harness'
import { endLookupTest, freshAcceptedApp, rebateLookups } from '@/test_support/home_frame'
import { platform } from '@/platform'
import type { SimulatedDevice } from '@/platform/simulated/simulated_device'
import { LogUtil } from '@/core/log_util'
import { DialogService } from '@/ui/dialog_service'
import { onFrameResumed } from './index_frame'

// Vant's style sheets cannot load in Node; the image's spinner is never drawn here anyway.
vi.mock('@/ui/image_loading_state_view.vue', () => ({ default: {} }))

const lookups = (): Promise<{ body: { param: { keyword?: string } } }[]> => rebateLookups()

const TB_LINK = 'https://item.taobao.com/item.htm?id=700100000001'

let device: SimulatedDevice
let context: TestContext

beforeEach(async () => {
  ;({ device, context } = await freshAcceptedApp())
})
afterEach(endLookupTest)

describe('a clipboard that fails or holds no text', () => {
  // Columns: name, the faulty read, and whether an error line is expected. A synchronous throw and
  // a rejected promise are separate rows, because only code that guards the call itself as well as
  // its result survives both.
  it.each<[string, () => Promise<unknown>, boolean]>([
    ['the read rejects', () => Promise.reject(new Error('clipboard is busy')), true],
    [
      'the read throws',
      () => {
        throw new Error('no clipboard service')
      },
      true,
    ],
    ['it answers null', async () => null, false],
    ['it answers undefined', async () => undefined, false],
    ['it is empty', async () => '', false],
    ['it answers no text (a picture)', async () => ({ type: 'image/png', data: [137, 80, 78, 71] }), false],
  ])('%s: nothing is looked up, nothing is shown, and the next text is looked up', async (_name, read, logged) => {
    // Replaces a single read, so the second return uses the simulated clipboard again. The cast
    // lets through answers that the declared type rules out.
    vi.spyOn(platform().clipboard, 'read').mockImplementationOnce(read as () => Promise<string>)
    const errors = vi.spyOn(LogUtil, 'e')

    await expect(onFrameResumed(context)).resolves.toBeUndefined()
    expect(DialogService.state.toasts).toEqual([])
    expect(DialogService.state.dialogs).toEqual([])
    // Only a failed read is worth a log line.
    expect(errors.mock.calls.map(([m]) => String(m).startsWith('read clipboard error:'))).toEqual(logged ? [true] : [])

    // The sentinel: the user copies a link and comes back; that, and only that, is looked up.
    device.clipboard = TB_LINK
    await onFrameResumed(context)
    const sent = await lookups()
    // The log covers both returns, so a single keyword shows that the first one sent nothing.
    expect(sent.map((r) => r.body.param.keyword)).toEqual([TB_LINK])
    expect(DialogService.state.toasts).toEqual([])
  })
})
