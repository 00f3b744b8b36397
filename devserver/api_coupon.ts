// Endpoints of the coupon API host: coupon search, same-kind search, Taobao
// binding, collections, takeout links, configuration, upgrade and login.
import { CODE_CONFLICT, CODE_LOGIN_FAILED } from './codes'
import {
  couponInfo,
  resolveKeyword,
  searchSameKind,
  oldProductInfo,
  unknownCouponInfo,
  salesNumber,
  type Viewer,
} from './catalogue'
import { ApiFailure, badParam, checkAppId, int, oneOf, text, type Endpoint, type EndpointContext } from './endpoint'
import { h5HostLinks } from './h5_pages'
import { isPlainObject } from './signing'
import type { Collected, User } from './state'

/** The client id the Taobao authorisation is started with. */
export const TB_CLIENT_ID = 'lyn_tb_34811001'
/**
 * The one activity the takeout endpoint accepts. It also goes into the mini program path, so the
 * check and the link stay in step.
 */
export const ELEME_ACTIVITY_ID = 10144
/**
 * Shared upper limit for page.count in the search and limit in the collection list. A request for
 * 51 entries is refused, not cut down to 50.
 */
const PAGE_COUNT_MAX = 50
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
/**
 * The form of an MD5 in hex. Upper-case digits are refused as well, so the sender must produce
 * lower case.
 */
const HASH_RE = /^[0-9a-f]{32}$/

/**
 * Turns the optional login into what the catalogue needs for its links. Without a user the id is
 * null, the authorisation counts as not given, and the link has no ticket, so there is no account
 * it could be recorded for.
 */
function viewerOf(ctx: EndpointContext): Viewer {
  const user = ctx.user
  const base = `${ctx.config.h5Base}/pdd/auth`
  return {
    userId: user?.userId ?? null,
    pddAuthorised: user?.pddAuthorised ?? false,
    // Visiting this address on the H5 host records the authorisation.
    pddAuthLink: user ? `${base}?ticket=${user.pddTicket}` : base,
  }
}

/**
 * Maps a stored entry to the field names of the answer, which mix camel case and underscores and
 * must stay as they are. The collection time is kept in the state and left out here.
 */
function collectionJson(c: Collected): Record<string, unknown> {
  return {
    rebatePriceCent: c.rebatePriceCent,
    couponPriceCent: c.couponPriceCent,
    coverUrl: c.coverUrl,
    finalPriceCent: c.finalPriceCent,
    platform: c.platform,
    productId: c.productId,
    sales: c.sales,
    sales_num: c.salesNum,
    title: c.title,
    kvList: c.kvList,
    final_price_cent_sub_fl: c.finalPriceCentSubFl,
    origin_price_cent: c.originPriceCent,
    supplierCode: c.supplierCode,
  }
}

function optionalInt(args: Record<string, unknown>, key: string): number | null {
  return int(args, key, { optional: true })
}

/**
 * Shared by sign, register and grant. Each call issues a token without touching the ones the user
 * already holds, so an earlier login goes on working.
 */
function loginAnswer(ctx: EndpointContext, user: User) {
  return { data: { token: ctx.state.issueToken(user.userId), userId: user.userId } }
}

/**
 * The API host turns this list into a map by path, so a path must occur once: a later entry would
 * replace an earlier one. With auth 'required' the host resolves the user before the handler runs.
 * A handler returns its data or throws an ApiFailure, which becomes the error answer.
 */
export const COUPON_ENDPOINTS: Endpoint[] = [
  {
    // Anyone may look a product up (the clipboard check runs before a login);
    // a logged-in user gets links that carry their id.
    // Something that names no product of ours is answered as found-without-rebate
    // (is_no_commission 1), so the app shows its "nothing found" texts.
    path: 'app/check-coupon/get-rebate',
    auth: 'optional',
    handle(ctx) {
      // Two ways to search follow. A keyword that is not empty wins, and platform and item_id are
      // then not looked at; otherwise both name the product directly.
      if (int(ctx.args, 'check_type') !== 1) throw badParam('不支持的查询类型')
      const viewer = viewerOf(ctx)
      const h5 = ctx.config.h5Base
      const keyword = ctx.args.keyword
      if (keyword !== undefined && keyword !== null && keyword !== '') {
        if (typeof keyword !== 'string') throw badParam('参数 keyword 必须是文本')
        const found = resolveKeyword([...ctx.state.products.values()], keyword)
        if (found.product) return { data: couponInfo(h5, found.product, viewer) }
        // The keyword may still reveal a platform or product id although no product matched. Those
        // are passed on, with null for what could not be told.
        return { data: unknownCouponInfo(found.platform ?? null, found.productId ?? null) }
      }
      const platform = int(ctx.args, 'platform') as number
      const itemId = text(ctx.args, 'item_id', { optional: true })
      const product = ctx.state.products.get(itemId)
      // The id alone is not enough: a known id sent with another platform is answered like an
      // unknown product.
      if (product && product.platform === platform) return { data: couponInfo(h5, product, viewer) }
      return { data: unknownCouponInfo(platform, itemId === '' ? null : itemId) }
    },
  },
  {
    // Pages by number. No result at all is answered with an empty data object,
    // which tells the app's page loader that the list has ended.
    path: 'app/shopping/get-search-goods',
    auth: 'none',
    handle(ctx) {
      checkAppId(ctx)
      const platform = int(ctx.args, 'platform') as number
      const keyword = text(ctx.args, 'keyword', { optional: true })
      // The page object is read from the body and not from the merged arguments. Leaving it out,
      // or leaving out its fields, means page 1 with 10 entries.
      const page = ctx.body.page ?? {}
      if (!isPlainObject(page)) throw badParam('参数 page 必须是对象')
      const index = int(page, 'index', { optional: true }) ?? 1
      const count = int(page, 'count', { optional: true }) ?? 10
      if (index < 1) throw badParam('page.index 必须从 1 开始')
      if (count < 1 || count > PAGE_COUNT_MAX) throw badParam(`page.count 必须在 1 到 ${PAGE_COUNT_MAX} 之间`)
      const all = searchSameKind([...ctx.state.products.values()], platform, keyword)
      if (all.length === 0) {
        return { data: {}, page: { totalCount: 0, currCount: 0, totalPage: 0, currPage: 0 } }
      }
      // Pages count from 1, so index 3 with count 10 takes entries 20 to 29. With 25 matches that
      // leaves 5 entries, and totalPage is 3. A page past the end has empty details but keeps the
      // real totals.
      const items = all.slice((index - 1) * count, index * count)
      return {
        data: { details: items.map((p) => oldProductInfo(ctx.config.h5Base, p)), total_count: all.length },
        page: { totalCount: all.length, currCount: items.length, totalPage: Math.ceil(all.length / count), currPage: index },
      }
    },
  },
  {
    path: 'app/api/check-is-bind',
    auth: 'required',
    handle(ctx) {
      const user = ctx.requireUser()
      // Read for its check alone: a missing or malformed type is refused, and the value has no
      // effect on the answer.
      int(ctx.args, 'type')
      return { data: { isBindTb: user.tbUserId ? 1 : 0, client_id: TB_CLIENT_ID } }
    },
  },
  {
    path: 'app/tb-auth/after-auth',
    auth: 'required',
    handle(ctx) {
      const user = ctx.requireUser()
      // These must be present, but their values are not used further.
      for (const key of ['client_token', 'app_token', 'tb_open_id']) text(ctx.args, key)
      if (text(ctx.args, 'client_id') !== TB_CLIENT_ID) throw badParam('client_id 不正确')
      const tbUserId = text(ctx.args, 'tb_user_id')
      const owner = ctx.state.userByTaobao(tbUserId)
      // A Taobao id belongs to at most one account here. The same user may bind the id again, and
      // nothing has been changed yet when the conflict is thrown.
      if (owner && owner.userId !== user.userId) throw new ApiFailure(CODE_CONFLICT, '该淘宝账号已绑定其他柚子券账号')
      // Has to run before the id is stored, because it compares the new id with the old one.
      // Binding the same id again keeps the existing nickname; a new id gets one from its last
      // four characters, so "tb987654" ends in 7654.
      if (user.tbUserId !== tbUserId || !user.tbNickname) user.tbNickname = `淘宝用户${tbUserId.slice(-4)}`
      user.tbUserId = tbUserId
      return { data: { nick: user.tbNickname } }
    },
  },
  {
    path: 'app/api/cancel-auth',
    auth: 'required',
    handle(ctx) {
      const user = ctx.requireUser()
      // The user to unbind comes from the token. The id in the request must agree with it and
      // cannot select another account.
      if (text(ctx.args, 'userId') !== user.userId) throw badParam('userId 与登录用户不符')
      user.tbUserId = null
      user.tbNickname = null
      return { data: {} }
    },
  },
  {
    // Collecting a product again moves it to the top with the new values.
    path: 'app/goods-collection/add-collection',
    auth: 'required',
    handle(ctx) {
      const user = ctx.requireUser()
      const a = ctx.args
      const productId = text(a, 'productId')
      const platform = int(a, 'platform') as number
      const kvList = a.kvList
      // Left out and null both mean no list. An array is accepted if all its entries are text, so
      // an empty one passes and is stored as such.
      if (kvList !== undefined && kvList !== null && !(Array.isArray(kvList) && kvList.every((x) => typeof x === 'string'))) {
        throw badParam('参数 kvList 必须是文本列表')
      }
      const finalPriceCent = optionalInt(a, 'finalPriceCent')
      const rebatePriceCent = optionalInt(a, 'rebatePriceCent')
      // Keeps "not sent" as null, apart from an empty text. The derived number comes from the same
      // value.
      const sales = a.sales === undefined || a.sales === null ? null : text(a, 'sales', { optional: true })
      const known = ctx.state.products.get(productId)
      // Built in full before the collection is touched, so a bad field refuses the request and
      // leaves the old entry in place. Empty texts are stored as null. The price after rebate
      // needs both amounts: 1000 and 150 give 850, and without either it is null. The original
      // price comes from the catalogue, not from the request, and just when the platform matches.
      const entry: Collected = {
        productId,
        coverUrl: text(a, 'coverUrl', { optional: true }) || null,
        platform,
        title: text(a, 'title', { optional: true }) || null,
        finalPriceCent,
        couponPriceCent: optionalInt(a, 'couponPriceCent'),
        rebatePriceCent,
        sales,
        salesNum: salesNumber(sales),
        kvList: Array.isArray(kvList) ? [...(kvList as string[])] : null,
        finalPriceCentSubFl: finalPriceCent !== null && rebatePriceCent !== null ? finalPriceCent - rebatePriceCent : null,
        originPriceCent: known && known.platform === platform ? known.originPriceCent : null,
        supplierCode: text(a, 'supplierCode', { optional: true }) || null,
        collectedAt: Date.now(),
      }
      // Products are told apart by id alone, without the platform. Taking the old entry out first
      // keeps one entry per id, and putting the new one in front gives the order that
      // get-collection relies on.
      user.collections = [entry, ...user.collections.filter((c) => c.productId !== productId)]
      return { data: {} }
    },
  },
  {
    path: 'app/goods-collection/delete-collection',
    auth: 'required',
    handle(ctx) {
      const user = ctx.requireUser()
      const ids = ctx.args.productIds
      if (!Array.isArray(ids) || ids.length === 0) throw badParam('参数 productIds 必须是非空列表')
      if (!ids.every((x) => typeof x === 'string' || typeof x === 'number')) throw badParam('参数 productIds 必须是商品 id 列表')
      // Stored ids are text, so numbers are converted before the comparison. Repeated ids collapse
      // in the set, and ids that are not in the collection are passed over without an error.
      const remove = new Set(ids.map(String))
      user.collections = user.collections.filter((c) => !remove.has(c.productId))
      return { data: {} }
    },
  },
  {
    path: 'app/goods-collection/is-collected',
    auth: 'required',
    handle(ctx) {
      const user = ctx.requireUser()
      const productId = text(ctx.args, 'productId')
      return { data: { isCollect: user.collections.some((c) => c.productId === productId) } }
    },
  },
  {
    // Pages by offset, newest first.
    path: 'app/goods-collection/get-collection',
    auth: 'required',
    handle(ctx) {
      const user = ctx.requireUser()
      const offset = optionalInt(ctx.args, 'offset') ?? 0
      const limit = optionalInt(ctx.args, 'limit') ?? 10
      if (offset < 0) throw badParam('参数 offset 不能为负')
      if (limit < 1 || limit > PAGE_COUNT_MAX) throw badParam(`参数 limit 必须在 1 到 ${PAGE_COUNT_MAX} 之间`)
      // totalCount is the size of the whole collection, not of this slice. Offset 10 with limit 10
      // gives entries 10 to 19, and an offset past the end gives an empty list. Collecting a
      // product between two requests shifts the offsets.
      return {
        data: {
          totalCount: user.collections.length,
          details: user.collections.slice(offset, offset + limit).map(collectionJson),
        },
      }
    },
  },
  {
    path: 'elm/index/get-link',
    auth: 'required',
    handle(ctx) {
      const user = ctx.requireUser()
      if (int(ctx.args, 'activity_id') !== ELEME_ACTIVITY_ID) throw badParam('活动不存在或已结束')
      // For user 10003 the scene reads lyn10003a10144, which ties the link to both the user and
      // the activity.
      return { data: { wx_path: `pages/sharePid/web/index?scene=lyn${user.userId}a${ELEME_ACTIVITY_ID}&activity_id=${ELEME_ACTIVITY_ID}` } }
    },
  },
  {
    // mini 3: the Meituan app is there, so an app link; 0: a web page on the H5 host.
    path: 'meituan/user/get-link',
    auth: 'required',
    handle(ctx) {
      const user = ctx.requireUser()
      oneOf(ctx.args, 'platform', [2])
      oneOf(ctx.args, 'linkType', [33])
      const mini = oneOf(ctx.args, 'mini', [0, 3])
      const page = `${ctx.config.h5Base}/takeout/meituan?u=${user.userId}&linkType=33`
      // The page address has its own "?" and "&". Unless it is encoded, the outer link would end
      // its url parameter at "&linkType".
      const url = mini === 3 ? `imeituan://www.meituan.com/web?url=${encodeURIComponent(page)}` : page
      return { data: { url } }
    },
  },
  {
    path: 'app/config/get-lyn-config',
    auth: 'none',
    handle(ctx) {
      // The override is an object around the value, so testing the object lets even an empty or
      // null value replace the default links.
      const override = ctx.state.h5LinkOverride
      return { data: { app_host_link: override ? override.value : h5HostLinks(ctx.config.h5Base) } }
    },
  },
  {
    path: 'app/nosign/is-review',
    auth: 'none',
    handle(ctx) {
      text(ctx.args, 'appVersionFullName')
      return { data: { isHWReview: ctx.state.isHWReview } }
    },
  },
  {
    // Empty data means the app is up to date.
    path: 'app/nosign/check-lyn-upgrade',
    auth: 'none',
    handle(ctx) {
      const versionCode = int(ctx.args, 'versionCode') as number
      const platform = int(ctx.args, 'platform')
      const up = ctx.state.upgrade
      // An upgrade is offered for platform 1 and a strictly higher version: with 12 on offer, an
      // app at 11 gets it and one at 12 gets empty data.
      if (!up || platform !== 1 || up.versionCode <= versionCode) return { data: {} }
      return { data: { ...up } }
    },
  },
  {
    path: 'app/login/sign',
    auth: 'none',
    handle(ctx) {
      const account = text(ctx.args, 'account').trim()
      const password = text(ctx.args, 'password')
      checkAppId(ctx)
      const user = ctx.state.userByAccount(account)
      // The stored value is the hash as the app sent it, so the two are compared directly without
      // hashing again. An unknown account and a wrong password end in the same failure.
      if (!user || user.passwordHash !== password) throw new ApiFailure(CODE_LOGIN_FAILED, '账号或密码错误')
      return loginAnswer(ctx, user)
    },
  },
  {
    path: 'app/login/register',
    auth: 'none',
    handle(ctx) {
      const account = text(ctx.args, 'account').trim()
      const password = text(ctx.args, 'password')
      checkAppId(ctx)
      text(ctx.args, 'appVersionFullName')
      // Applies to the trimmed address, and 64 characters are still allowed.
      if (account.length > 64 || !EMAIL_RE.test(account)) throw badParam('邮箱格式不正确')
      // The app hashes the password twice before sending it.
      if (!HASH_RE.test(password)) throw badParam('密码格式不正确')
      // Must come before newUser, since it keeps an address to one account. The new account starts
      // with the address as its nickname and is logged in straight away.
      if (ctx.state.userByAccount(account)) throw new ApiFailure(CODE_CONFLICT, '该邮箱已注册，请直接登录')
      const user = ctx.state.newUser({ account, passwordHash: password, nickname: account })
      return loginAnswer(ctx, user)
    },
  },
  {
    // First WeChat login creates the account; later ones find it by unionid or openid.
    path: 'app/login/grant',
    auth: 'none',
    handle(ctx) {
      const wxInfo = ctx.args.wxInfo
      if (!isPlainObject(wxInfo)) throw badParam('参数 wxInfo 必须是微信用户信息对象')
      const openid = typeof wxInfo.openid === 'string' ? wxInfo.openid : ''
      if (openid === '') throw badParam('wxInfo 缺少 openid')
      checkAppId(ctx)
      // An empty unionid counts as not sent, so the lookup gets undefined and a new account stores
      // null.
      const unionid = typeof wxInfo.unionid === 'string' && wxInfo.unionid !== '' ? wxInfo.unionid : undefined
      const nickname = typeof wxInfo.nickname === 'string' && wxInfo.nickname.trim() !== '' ? wxInfo.nickname.trim() : undefined
      const avatar = typeof wxInfo.headimgurl === 'string' ? wxInfo.headimgurl : ''
      let user = ctx.state.userByWechat(openid, unionid)
      if (!user) {
        // The nickname key is left out when WeChat sent none or a blank one, instead of being
        // passed as undefined. A missing or non-numeric sex becomes 0.
        user = ctx.state.newUser({
          wechatOpenid: openid,
          wechatUnionid: unionid ?? null,
          avatarUrl: avatar,
          gender: typeof wxInfo.sex === 'number' ? wxInfo.sex : 0,
          ...(nickname ? { nickname } : {}),
        })
      } else if (!user.avatarUrl && avatar) {
        // A later login fills in a missing picture but does not replace one that is there.
        // Nickname and gender stay as they are too.
        user.avatarUrl = avatar
      }
      return loginAnswer(ctx, user)
    },
  },
]
