// One process playing the four hosts the app talks to, on loopback.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { handleApi } from './api_host'
import { listenOutsideHost, serveBridgePage } from './bridge_pages'
import { CODE_SERVER_ERROR, MSG } from './codes'
import { buildConfig, readEnv, type DevServerConfig, type HostName } from './config'
import { handleControl } from './control'
import { handleH5 } from './h5_host'
import { sendJson, setCors, splitUrl } from './http'
import { DevState } from './state'
import { handleWechat } from './wechat_host'

export interface DevServerOptions {
  /** Values over those of .env.development (addresses, salt, WeChat id and secret). */
  env?: Record<string, string>
  /** No log lines (SMS codes are still readable through the control interface). */
  quiet?: boolean
}

export interface DevServer {
  close(): Promise<void>
  state: DevState
  config: DevServerConfig
  /** The address of each host, as the app is configured to call it. */
  urls: Record<HostName, string>
}

/**
 * A class of its own lets a caller tell a taken port from any other start failure with instanceof.
 */
export class PortInUseError extends Error {}

const CONTROL_PREFIX = '__control/'

/**
 * Settles once. Whichever event comes first removes the other's listener, so after a successful
 * start a later error event is not swallowed by a promise that has already resolved.
 */
function listen(server: Server, port: number, address: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (e: Error) => {
      server.off('listening', onListening)
      reject(e)
    }
    const onListening = () => {
      server.off('error', onError)
      resolve()
    }
    server.once('error', onError)
    server.once('listening', onListening)
    server.listen(port, address)
  })
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    // Resolves even when close reports an error, as it does for a server that is no longer
    // running, so closing twice still settles.
    server.close(() => resolve())
    // close only refuses new connections and waits for the open ones. Cutting those keeps an idle
    // or stalled client from holding the promise open.
    server.closeAllConnections()
  })
}

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const config = buildConfig(readEnv(options.env))
  const state = new DevState(config.h5Base)
  const log = options.quiet ? () => {} : (line: string) => console.log(line)
  const urls = Object.fromEntries(Object.values(config.hosts).map((b) => [b.host, b.url])) as Record<HostName, string>
  const deps = { state, config, log }

  // Every handler made here shares deps, so what one host changes in the state the others see. The
  // handlers below are awaited inside the try, because a promise returned without await would
  // reject past the catch.
  const handlerFor = (host: HostName) => async (req: IncomingMessage, res: ServerResponse) => {
    try {
      setCors(req, res)
      if (req.method === 'OPTIONS') {
        res.statusCode = 204
        res.end()
        return
      }
      if (host === 'go') {
        const { path, query } = splitUrl(req.url ?? '/')
        // Both forms are taken: "__control/user" passes on "user", and a bare "__control" passes
        // on an empty path.
        if (path === CONTROL_PREFIX.slice(0, -1) || path.startsWith(CONTROL_PREFIX)) {
          return await handleControl(req, res, path.slice(CONTROL_PREFIX.length), query, { state, config, urls })
        }
      }
      if (host === 'go' || host === 'php') return await handleApi(host, req, res, deps)
      if (host === 'wechat') return await handleWechat(req, res, deps)
      // A true result means the bridge page has already answered, so the H5 handler must not run
      // for the same response.
      if (serveBridgePage(req, res, deps)) return
      return await handleH5(req, res, deps)
    } catch (e) {
      // Whatever happens, answer and keep serving.
      log(`[${host}] ${req.method} ${req.url} crashed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`)
      // Once headers are out the status can no longer change; cutting the connection shows the
      // client that the body is incomplete.
      if (!res.headersSent) sendJson(res, 500, { code: CODE_SERVER_ERROR, msg: MSG.serverError, data: {} })
      else res.destroy()
    }
  }

  const servers: Server[] = []
  // Reads the list when called, so it serves both a start that failed halfway and the finished
  // server.
  const closeAll = () => Promise.all(servers.map(closeServer)).then(() => undefined)
  try {
    for (const binding of Object.values(config.hosts)) {
      for (const port of binding.ports) {
        const v4 = createServer(handlerFor(binding.host))
        try {
          await listen(v4, port, '127.0.0.1')
        } catch (e) {
          const code = (e as NodeJS.ErrnoException).code
          if (code === 'EADDRINUSE') {
            throw new PortInUseError(
              `devserver: port ${port} (${binding.host} host, ${binding.url}) is already in use. ` +
                'Is the stand-in already running (npm start / npm run devserver)? Stop it first.',
            )
          }
          throw e
        }
        // Added only once it listens, so the list never holds a server that failed to bind.
        servers.push(v4)
        // "localhost" may resolve to ::1; without IPv6 the IPv4 listener is enough.
        const v6 = createServer(handlerFor(binding.host))
        try {
          await listen(v6, port, '::1')
          servers.push(v6)
        } catch {
          v6.close()
        }
      }
    }
    servers.push(...(await listenOutsideHost(config, log)))
  } catch (e) {
    // The caller gets no handle when the start fails, so listeners already open would keep their
    // ports taken.
    await closeAll()
    throw e
  }

  return {
    state,
    config,
    urls,
    close: closeAll,
  }
}
