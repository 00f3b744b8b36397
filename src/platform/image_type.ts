// The gallery names an image by its content when the caller's name has no extension,
// as a phone's gallery would: the first bytes tell the format.

const SIGNATURES: { ext: string; mime: string; test: (b: Uint8Array) => boolean }[] = [
  { ext: 'png', mime: 'image/png', test: (b) => starts(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) },
  { ext: 'jpg', mime: 'image/jpeg', test: (b) => starts(b, [0xff, 0xd8, 0xff]) },
  { ext: 'gif', mime: 'image/gif', test: (b) => starts(b, [0x47, 0x49, 0x46, 0x38]) },
  { ext: 'webp', mime: 'image/webp', test: (b) => starts(b, [0x52, 0x49, 0x46, 0x46]) && starts(b.subarray(8), [0x57, 0x45, 0x42, 0x50]) },
  { ext: 'bmp', mime: 'image/bmp', test: (b) => starts(b, [0x42, 0x4d]) },
]

function starts(bytes: Uint8Array, prefix: number[]): boolean {
  return bytes.length >= prefix.length && prefix.every((v, i) => bytes[i] === v)
}

/** The image format of the bytes; unknown content is taken as JPEG, what a gallery re-encodes to. */
export function detectImageType(bytes: Uint8Array): { ext: string; mime: string } {
  const found = SIGNATURES.find((s) => s.test(bytes))
  return found ? { ext: found.ext, mime: found.mime } : { ext: 'jpg', mime: 'image/jpeg' }
}

/** `name` as the gallery stores it: with the detected type's extension when it has none. */
export function galleryFileName(bytes: Uint8Array, name: string): string {
  const base = name.split('/').pop() ?? name
  if (/\.[A-Za-z0-9]{1,5}$/.test(base)) return name
  return `${name}.${detectImageType(bytes).ext}`
}
