/**
 * Texts the request layer shows that a screen also shows before the request layer is loaded
 * (the home frame answering a tap without a network). A module of its own that imports nothing,
 * so such a screen takes only these words onto its start path, not the request layer.
 */
export const NETWORK_ERROR_TEXT = '出错了，请检查网络！'
