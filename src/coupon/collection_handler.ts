// Asking, adding and removing products of the user's collection on the server;
// every change is announced so that the collection list follows without reloading.
import type { PageContext } from '@/core/page_context'
import { LogUtil } from '@/core/log_util'
import { CollectProductApi } from '@/api/endpoints/collect_product_api'
import { DeleteCollectProductApi } from '@/api/endpoints/delete_collect_product_api'
import { GetIsCollectProductApi } from '@/api/endpoints/get_is_collect_product_api'
import type { CollectionInfo } from './collection_info'

export const CollectionHandler = {
  /**
   * Whether the product is collected; null when the answer does not say.
   * Never fails towards the caller: any failure answers false.
   */
  async isCollectProduct(context: PageContext, productId: string): Promise<boolean | null> {
    try {
      const response = await new GetIsCollectProductApi(context, productId).send()
      const data = response.data.data
      if (!data) throw new Error('the answer has no data object')
      const isCollect = data.isCollect
      if (isCollect === undefined || isCollect === null) return null
      if (typeof isCollect !== 'boolean') throw new TypeError(`"isCollect" is no flag: ${JSON.stringify(isCollect)}`)
      return isCollect
    } catch (error) {
      LogUtil.e(`check is collect product error:${String(error)}`)
      return false
    }
  },

  /** Adds the product; `onDone` runs only after success (a failure is reported by the request). */
  async collectProduct(context: PageContext, info: CollectionInfo, onDone: () => void): Promise<void> {
    try {
      await new CollectProductApi(context, info).send()
    } catch {
      return
    }
    context.models.collectProductEventModel.notifyCollectEvent(info)
    onDone()
  },

  /** Removes the product; `onDone` runs only after success (a failure is reported by the request). */
  async deleteCollection(context: PageContext, productId: string, onDone: () => void): Promise<void> {
    try {
      await new DeleteCollectProductApi(context, [productId]).send()
    } catch {
      return
    }
    context.models.deleteCollectionEventModel.notifyDeleteEvent(productId)
    onDone()
  },
}
