// Vitest global setup: every unit test run has the stand-in servers to talk to.
import { startDevServer } from './server'

export default async function setup(): Promise<() => Promise<void>> {
  // A port in use (someone runs npm start) fails here with a message saying so.
  const server = await startDevServer({ quiet: true })
  return () => server.close()
}
