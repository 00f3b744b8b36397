/** Below this size a text is parsed in place: posting it to a worker costs more than parsing it. */
export const WORKER_THRESHOLD = 256 * 1024

let worker: Worker | undefined
let nextJob = 1
const jobs = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>()

function getWorker(): Worker | undefined {
  if (worker) return worker
  if (typeof Worker === 'undefined' || typeof window === 'undefined') return undefined
  worker = new Worker(new URL('./json_worker.ts', import.meta.url), { type: 'module' })
  worker.onmessage = (event: MessageEvent<{ id: number; value?: unknown; error?: string }>) => {
    const job = jobs.get(event.data.id)
    if (!job) return
    jobs.delete(event.data.id)
    if (event.data.error !== undefined) job.reject(new SyntaxError(event.data.error))
    else job.resolve(event.data.value)
  }
  return worker
}

export const JsonUtil = {
  /** The worker's function: decodes one JSON text; absent text is an error. */
  parseAndDecode(text: string | null | undefined): unknown {
    if (text === null || text === undefined) throw new TypeError('no JSON text to decode')
    return JSON.parse(text)
  },

  /** Decodes JSON text, on a background worker when the text is large. */
  async parseJson(text: string | null | undefined): Promise<unknown> {
    if (text === null || text === undefined || text.length < WORKER_THRESHOLD) {
      return JsonUtil.parseAndDecode(text)
    }
    const w = getWorker()
    if (!w) return JsonUtil.parseAndDecode(text)
    const id = nextJob++
    return new Promise((resolve, reject) => {
      jobs.set(id, { resolve, reject })
      w.postMessage({ id, text })
    })
  },
}
