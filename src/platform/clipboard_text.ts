/** What the clipboard plugin answers: the data and its kind, either possibly missing. */
export interface ClipboardReadResult {
  value?: unknown
  type?: unknown
}

/**
 * The plain text of a clipboard read. Data of another kind (a picture as a
 * data address, a web page's markup) is no text: `readPlainText`, where the
 * platform has it, is asked for the text form instead; without it the
 * clipboard counts as holding no text ("").
 */
export async function plainClipboardText(
  result: ClipboardReadResult | null | undefined,
  readPlainText?: () => Promise<string>,
): Promise<string> {
  const value = result?.value
  const type = typeof result?.type === 'string' ? result.type.toLowerCase() : 'text/plain'
  if (typeof value === 'string' && type.startsWith('text/plain')) return value
  if (!readPlainText) return ''
  const text = await readPlainText()
  return typeof text === 'string' ? text : ''
}
