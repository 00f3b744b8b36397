// Decodes large JSON answers off the UI thread.
const utf8 = new TextDecoder()

// Replies under the id it was given, on failure too, since the caller finds its waiting promise by
// that id; text wins over bytes.
self.onmessage = (event: MessageEvent<{ id: number; text?: string; bytes?: ArrayBuffer }>) => {
  const { id, text, bytes } = event.data
  try {
    const source = text ?? utf8.decode(bytes ?? new ArrayBuffer(0))
    self.postMessage({ id, value: JSON.parse(source) })
  } catch (error) {
    self.postMessage({ id, error: error instanceof Error ? error.message : String(error) })
  }
}
