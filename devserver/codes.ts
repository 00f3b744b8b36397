// Answer codes of the stand-in. The app treats 200 and 0 as success and 10000
// as "log in again"; every other code is a failure whose msg is shown as a toast.
export const CODE_OK = 200
/** Body is not a JSON object, or "param" is not an object. */
export const CODE_BAD_REQUEST = 400
/** "sign" missing or not the signature of the body. */
export const CODE_BAD_SIGN = 401
/** Path unknown (also sent with HTTP status 404). */
export const CODE_NOT_FOUND = 404
/** Known path asked with a method other than POST. */
export const CODE_BAD_METHOD = 405
/** The handler itself failed; a bug of the stand-in, never expected. */
export const CODE_SERVER_ERROR = 500
/** A parameter is missing or has an unusable value; msg names it. */
export const CODE_BAD_PARAM = 4001
/** Account or phone conflicts: already registered, already bound elsewhere. */
export const CODE_CONFLICT = 4002
/** Account login failed: unknown account or wrong password. */
export const CODE_LOGIN_FAILED = 4003
/** SMS code wrong, used or expired. */
export const CODE_SMS_CODE = 4004
/** SMS code asked again too soon. */
export const CODE_SMS_TOO_OFTEN = 4005
/** The endpoint needs a login and the request carries no token. */
export const CODE_NOT_LOGGED_IN = 4010
/** Token unknown or expired: the app logs the user out. */
export const CODE_TOKEN_INVALID = 10000

export const MSG = {
  ok: 'success',
  badRequest: '请求格式错误',
  badSign: '签名错误',
  notFound: '接口不存在',
  badMethod: '请求方法不支持',
  serverError: '服务器异常，请稍后再试',
  notLoggedIn: '请先登录',
  tokenInvalid: '登录已失效，请重新登录',
} as const
