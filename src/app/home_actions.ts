// What the home frame runs once it is drawn: the clipboard lookup, shared texts, the search
// tab's paste button and takeout shortcuts. One module, loaded through `homeActions`.
export { checkIfShouldCheckCoupon, onFrameResumed, onSharedText } from './index_frame'
export { onPasteCheckCoupon } from '@/search/paste_check'
export { onGetEleMeCoupon, onGetMtCoupon } from '@/coupon/takeout'
export { prepareLookupStorage } from '@/coupon/coupon_search'
