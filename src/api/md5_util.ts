import { md5 } from 'js-md5'

export const Md5Util = {
  /** MD5 of the UTF-8 bytes of `text`, as 32 lower-case hex digits. */
  generateMd5(text: string): string {
    return md5(text)
  },
}
