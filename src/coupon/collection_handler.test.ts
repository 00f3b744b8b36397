/*
 * Runs CollectionHandler against a test server reached over HTTP and checks both sides of each
 * call: what the caller gets back and what the server received. The server is steered through
 * `control`: "login" hands out a token, "fail" sets the next answer of a path, and "requests"
 * lists what arrived there. Every test starts with a new context and user 10003 logged in, and
 * then watches the event models, the completion callback and the toasts.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { CONTROL_URL, createTestContext, freshApp, resetStandIns, type TestContext } from '@/test_support/harness'
import { ApiClient } from '@/api/api_client'
import { UserInfo } from '@/account/user_info'
import { DialogService } from '@/ui/dialog_service'
import { CollectionHandler } from './collection_handler'
import { CollectionInfo } from './collection_info'

/**
 * Only an undefined body means GET; a null body would still be sent, as a POST with the text
 * "null".
 */
async function control(path: string, body?: unknown): Promise<any> {
  const res = await fetch(`${CONTROL_URL}/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return res.json()
}
/**
 * The parameters as they arrived, in order of arrival. They have been through JSON, so a field set
 * to undefined would be missing here while a null one is kept.
 */
const sent = async (path: string): Promise<any[]> =>
  (await control(`requests?path=${encodeURIComponent(path)}`)).requests.map((r: any) => r.body.param)

const ADD = 'app/goods-collection/add-collection'
const DELETE = 'app/goods-collection/delete-collection'
const IS_COLLECTED = 'app/goods-collection/is-collected'

/**
 * Assigned in `beforeEach`, so it can be read inside a test or hook but not while the describe
 * blocks are being set up.
 */
let context: TestContext

async function logIn(userId = '10003'): Promise<void> {
  const { token } = await control('login', { userId })
  context.models.userInfoModel.setUserInfo(new UserInfo({ token, userId }))
}

/**
 * `init` is spread last, so a given value wins over the default even when it is null: `{ title:
 * null }` yields a product without a title.
 */
function product(init: Partial<ConstructorParameters<typeof CollectionInfo>[0]> = {}): CollectionInfo {
  return new CollectionInfo({
    productId: '700100000009',
    coverUrl: `${import.meta.env.VITE_H5_TEST_URL}/pic/700100000009.png`,
    platform: 1,
    title: '山隅 车载保温杯 大容量 咖啡杯 600ml',
    finalPriceCent: 5900,
    couponPriceCent: 1000,
    rebatePriceCent: 236,
    sales: '23110',
    ...init,
  })
}

// The login comes last: it stores the user in the context created just before, with a token from
// the server after its reset.
beforeEach(async () => {
  await freshApp()
  await resetStandIns()
  ApiClient.resetForTest()
  context = createTestContext()
  await logIn()
})

describe('isCollectProduct', () => {
  // Three recorded questions for three calls show that the handler asks the server each time and
  // keeps no answer of its own.
  it('follows what the server holds', async () => {
    expect(await CollectionHandler.isCollectProduct(context, '700100000009')).toBe(false)
    await CollectionHandler.collectProduct(context, product(), () => undefined)
    expect(await CollectionHandler.isCollectProduct(context, '700100000009')).toBe(true)
    await CollectionHandler.deleteCollection(context, '700100000009', () => undefined)
    expect(await CollectionHandler.isCollectProduct(context, '700100000009')).toBe(false)
    expect(await sent(IS_COLLECTED)).toEqual([
      { productId: '700100000009' },
      { productId: '700100000009' },
      { productId: '700100000009' },
    ])
  })

  // Null is reserved for a data object that lacks the flag. A missing data object and a flag of
  // the wrong type throw inside the handler, whose catch turns them into false.
  it.each([
    ['lacks "isCollect": absent', { code: 200, msg: 'ok', data: {} }, null],
    ['has no data object: false', { code: 200, msg: 'ok', data: null }, false],
    ['holds a text instead of a flag: false', { code: 200, msg: 'ok', data: { isCollect: 'true' } }, false],
    ['is a failure: false', { code: 500, msg: '服务器开小差了', data: null }, false],
  ])('an answer that %s', async (_name, answer, expected) => {
    // `rawBody` carries the whole answer, envelope included, which lets a case send shapes that a
    // code and message alone could not express.
    await control('fail', { path: IS_COLLECTED, rawBody: JSON.stringify(answer) })
    expect(await CollectionHandler.isCollectProduct(context, '700100000009')).toBe(expected)
    // The check never bothers the user.
    expect(DialogService.state.toasts).toEqual([])
  })
})

describe('collectProduct', () => {
  it('sends the product, announces it and then runs the completion', async () => {
    // The listener and the completion write to one list, so it records their order as well as the
    // fact that both ran.
    const order: string[] = []
    context.models.collectProductEventModel.addListener(() => order.push('event'))
    const info = product()
    await CollectionHandler.collectProduct(context, info, () => order.push('done'))
    expect(order).toEqual(['event', 'done'])
    expect(context.models.collectProductEventModel.collectionInfo).toBe(info)
    const [param] = await sent(ADD)
    // Comparing the key list pins the order and the absence of further keys; the next tests rely
    // on there being exactly eight.
    expect(Object.keys(param)).toEqual([
      'productId',
      'coverUrl',
      'platform',
      'title',
      'finalPriceCent',
      'couponPriceCent',
      'rebatePriceCent',
      'sales',
    ])
    expect(param).toMatchObject({ productId: '700100000009', platform: 1, rebatePriceCent: 236, sales: '23110' })
  })

  it.each([
    [
      'Suning sends its supplier code',
      { platform: 7, supplierCode: 'SN001' },
      { supplierCode: 'SN001' },
      ['supplierCode'],
    ],
    ['another platform does not', { platform: 1, supplierCode: 'SN001' }, {}, []],
    ['an empty list is sent as one', { kvList: [] }, { kvList: [] }, ['kvList']],
    ['a list is sent as it is', { kvList: ['a', 'b'] }, { kvList: ['a', 'b'] }, ['kvList']],
    [
      'absent values go as null',
      { coverUrl: null, title: null, finalPriceCent: null },
      { coverUrl: null, title: null, finalPriceCent: null },
      [],
    ],
  ])('%s', async (_name, init, expected, extraKeys) => {
    await CollectionHandler.collectProduct(context, product(init), () => undefined)
    const [param] = await sent(ADD)
    expect(param).toMatchObject(expected)
    // `toMatchObject` ignores surplus keys, and an empty expectation matches anything. Keys beyond
    // the first eight are therefore compared separately: platform 7 adds "supplierCode" as the
    // ninth, platform 1 adds none although the product has a code.
    expect(Object.keys(param).slice(8)).toEqual(extraKeys)
  })

  it('collecting twice announces twice', async () => {
    let events = 0
    context.models.collectProductEventModel.addListener(() => events++)
    await CollectionHandler.collectProduct(context, product(), () => undefined)
    await CollectionHandler.collectProduct(context, product(), () => undefined)
    expect(events).toBe(2)
  })

  // The handler swallows the rejected request and returns before notifying, so the awaited call
  // still resolves. The toast comes from the request, not from the handler.
  it('a failure announces nothing and skips the completion', async () => {
    await control('fail', { path: ADD, code: 500, msg: '收藏失败' })
    let done = false
    await CollectionHandler.collectProduct(context, product(), () => (done = true))
    expect(done).toBe(false)
    expect(context.models.collectProductEventModel.collectionInfo).toBeNull()
    expect(DialogService.state.toasts.map((t) => t.message)).toEqual(['收藏失败'])
  })
})

describe('deleteCollection', () => {
  it('sends a list of the one id, announces it and then runs the completion', async () => {
    // Puts the product into the collection first, so the removal has something to remove.
    await CollectionHandler.collectProduct(context, product(), () => undefined)
    const order: string[] = []
    context.models.deleteCollectionEventModel.addListener(() => order.push('event'))
    await CollectionHandler.deleteCollection(context, '700100000009', () => order.push('done'))
    expect(order).toEqual(['event', 'done'])
    expect(context.models.deleteCollectionEventModel.productId).toBe('700100000009')
    // The single id travels inside a list, because the endpoint takes several ids.
    expect(await sent(DELETE)).toEqual([{ productIds: ['700100000009'] }])
  })

  it('a failure announces nothing and skips the completion', async () => {
    await control('fail', { path: DELETE, code: 500, msg: '删除失败' })
    let done = false
    await CollectionHandler.deleteCollection(context, '700100000009', () => (done = true))
    expect(done).toBe(false)
    expect(context.models.deleteCollectionEventModel.productId).toBeNull()
  })
})
