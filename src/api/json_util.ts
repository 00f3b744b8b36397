/** Below this size a text is parsed in place: handing it to a worker costs more than parsing it. */
export const WORKER_THRESHOLD = 256 * 1024

type WorkerJob = { id: number; text: string } | { id: number; bytes: ArrayBuffer }

let worker: Worker | undefined
let nextJob = 1
const jobs = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>()

function getWorker(): Worker | undefined {
  if (worker) return worker
  if (typeof Worker === 'undefined' || typeof window === 'undefined') return undefined
  try {
    worker = new Worker(new URL('./json_worker.ts', import.meta.url), { type: 'module' })
  } catch {
    return undefined
  }
  worker.onmessage = (event: MessageEvent<{ id: number; value?: unknown; error?: string }>) => {
    const job = jobs.get(event.data.id)
    if (!job) return
    jobs.delete(event.data.id)
    if (event.data.error !== undefined) job.reject(new SyntaxError(event.data.error))
    else job.resolve(event.data.value)
  }
  // A worker that cannot run fails its jobs; the next call starts a new one.
  worker.onerror = (event) => {
    event.preventDefault()
    worker = undefined
    for (const job of jobs.values()) job.reject(new Error(`JSON worker failed: ${event.message}`))
    jobs.clear()
  }
  return worker
}

function onWorker(w: Worker, job: WorkerJob, transfer: Transferable[] = []): Promise<unknown> {
  return new Promise((resolve, reject) => {
    jobs.set(job.id, { resolve, reject })
    w.postMessage(job, transfer)
  })
}

const utf8 = new TextDecoder()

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
    return onWorker(w, { id: nextJob++, text })
  },

  /**
   * Decodes a UTF-8 JSON answer. A large one goes to the worker as raw bytes (one
   * memory copy, transferred rather than cloned), and both the decoding and the
   * parsing happen there. Answers are bounded by the client's size limit, so what
   * comes back is bounded too. The caller's bytes stay usable.
   */
  async parseJsonBytes(bytes: Uint8Array): Promise<unknown> {
    const w = bytes.byteLength < WORKER_THRESHOLD ? undefined : getWorker()
    if (!w) return JsonUtil.parseAndDecode(utf8.decode(bytes))
    const copy = bytes.slice().buffer
    return onWorker(w, { id: nextJob++, bytes: copy }, [copy])
  },
}
