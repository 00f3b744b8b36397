/**
 * Chinese has no spaces, so a browser may break a line between any two characters, also inside
 * a word ("美团外/卖"). Short labels are drawn with `word-break: keep-all` and a break
 * opportunity (<wbr>) between their words: a label too wide for its box wraps between words
 * ("美团/外卖"), and a word wider than the box still breaks rather than being cut.
 *
 * The words: a label of four Chinese characters is two words of two ("我的/足迹", "联系/客服",
 * "粘贴/查券"), as four-character labels almost always are; a shorter one ("饿了么", "搜索") is one
 * word; the platform's own word segmenter does not know such words well enough to be asked.
 */
const HAN = /\p{Script=Han}/u

export function wordsOf(text: string): string[] {
  const chars = Array.from(text)
  if (chars.length === 4 && chars.every((c) => HAN.test(c))) return [chars.slice(0, 2).join(''), chars.slice(2).join('')]
  return [text]
}
