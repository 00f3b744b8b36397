// npm run devserver: the stand-in servers until Ctrl+C.
import { PortInUseError, startDevServer } from './server'

/**
 * A port already in use ends with its message and exit code 1. Other start failures are thrown on
 * and, as nothing catches them, Node ends with the stack trace.
 */
async function main(): Promise<void> {
  let server
  try {
    server = await startDevServer()
  } catch (e) {
    if (e instanceof PortInUseError) {
      console.error(e.message)
      process.exit(1)
    }
    throw e
  }
  const { urls } = server
  console.log('柚子券 stand-in servers are listening:')
  console.log(`  main API (go)     ${urls.go}/`)
  console.log(`  coupon API (php)  ${urls.php}/`)
  console.log(`  H5 pages          ${urls.h5}/`)
  console.log(`  WeChat open API   ${urls.wechat}/`)
  console.log(`  controls          ${urls.go}/__control/`)
  const stop = () => {
    // Exits only once the servers have closed.
    void server.close().then(() => process.exit(0))
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

void main()
