// Small helpers over node:http shared by the four hosts.
import type { IncomingMessage, ServerResponse } from 'node:http'

export const BODY_LIMIT = 1024 * 1024

export class BodyTooLarge extends Error {}

export function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > BODY_LIMIT) {
        reject(new BodyTooLarge())
        req.resume()
        return
      }
      chunks.push(chunk)
    })
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
    req.on('error', reject)
  })
}

/** The app runs in a browser on another origin (the Vite server), so every answer allows it. */
export function setCors(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*')
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS')
  const asked = req.headers['access-control-request-headers']
  res.setHeader('Access-Control-Allow-Headers', typeof asked === 'string' && asked !== '' ? asked : 'content-type, connection, accept, authorization, x-requested-with')
  res.setHeader('Access-Control-Max-Age', '600')
  if (req.headers['access-control-request-private-network'] === 'true') {
    res.setHeader('Access-Control-Allow-Private-Network', 'true')
  }
}

export function sendJson(res: ServerResponse, status: number, value: unknown, contentType = 'application/json; charset=utf-8'): void {
  const body = JSON.stringify(value)
  res.statusCode = status
  res.setHeader('Content-Type', contentType)
  res.setHeader('Content-Length', Buffer.byteLength(body))
  res.end(body)
}

export function sendBody(res: ServerResponse, status: number, contentType: string, body: string | Buffer, extra: Record<string, string> = {}): void {
  res.statusCode = status
  res.setHeader('Content-Type', contentType)
  res.setHeader('Content-Length', Buffer.byteLength(body))
  for (const [k, v] of Object.entries(extra)) res.setHeader(k, v)
  res.end(body)
}

/** Stops when the client is gone, so that nothing waits for a reader who left. */
function whenClosed(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    if (res.destroyed || res.writableEnded) return resolve()
    res.once('close', () => resolve())
  })
}

/**
 * Sends the headers and the first bytes of a JSON answer, then nothing for `ms`
 * (or until the client gives up), then the rest: an answer whose body stalls.
 */
export async function sendStalled(res: ServerResponse, ms: number, contentType = 'application/json; charset=utf-8'): Promise<void> {
  const head = '{"code":200,"msg":"ok","data":{"stalled":'
  const tail = 'true}}'
  res.statusCode = 200
  res.setHeader('Content-Type', contentType)
  res.setHeader('Content-Length', Buffer.byteLength(head + tail))
  res.flushHeaders()
  res.write(head)
  let timer: NodeJS.Timeout | undefined
  await Promise.race([whenClosed(res), new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)))])
  clearTimeout(timer)
  if (!res.destroyed) res.end(tail)
}

const HUGE_CHUNK = Buffer.alloc(64 * 1024, 'a')

/**
 * Streams a JSON answer of `bytes` bytes (one long text in "data"), chunk by chunk
 * with back-pressure, so that even hundreds of megabytes never sit in memory.
 */
export async function sendHuge(res: ServerResponse, bytes: number, declareLength: boolean, contentType = 'application/json; charset=utf-8'): Promise<void> {
  const head = Buffer.from('{"code":200,"msg":"ok","data":{"blob":"')
  const tail = Buffer.from('"}}')
  const fill = Math.max(0, bytes - head.length - tail.length)
  res.statusCode = 200
  res.setHeader('Content-Type', contentType)
  if (declareLength) res.setHeader('Content-Length', head.length + fill + tail.length)
  const closed = whenClosed(res)
  const write = async (chunk: Buffer): Promise<boolean> => {
    if (res.destroyed) return false
    if (res.write(chunk)) return true
    await Promise.race([new Promise((resolve) => res.once('drain', resolve)), closed])
    return !res.destroyed
  }
  if (!(await write(head))) return
  for (let left = fill; left > 0; left -= HUGE_CHUNK.length) {
    if (!(await write(left >= HUGE_CHUNK.length ? HUGE_CHUNK : HUGE_CHUNK.subarray(0, left)))) return
  }
  if (!res.destroyed) res.end(tail)
}

export function splitUrl(rawUrl: string): { pathname: string; path: string; query: Record<string, string> } {
  const q = rawUrl.indexOf('?')
  const pathname = q < 0 ? rawUrl : rawUrl.slice(0, q)
  const query: Record<string, string> = {}
  if (q >= 0) {
    for (const [k, v] of new URLSearchParams(rawUrl.slice(q + 1))) query[k] = v
  }
  let decoded = pathname
  try {
    decoded = decodeURIComponent(pathname)
  } catch {
    // keep it as it came
  }
  // "//app/config/get-lyn-config" and "/app/config/get-lyn-config" are the same endpoint.
  const path = decoded.replace(/\/{2,}/g, '/').replace(/^\//, '')
  return { pathname: `/${path}`, path, query }
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)
}

/** A page of the stand-in hosts: the shell they all share around a page's own head and body. */
export function htmlDocument(title: string, head: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="utf-8">
    <meta name="viewport" content="width=device-width, initial-scale=1">
    <title>${escapeHtml(title)}</title>${head}
  </head>
  <body>
${body}
  </body>
</html>
`
}
