import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { repoRoot, startServer } from './server'

/** One real server for the whole run; tests reach it through KF_BASE_URL. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!existsSync(join(repoRoot, 'app/dist/index.html'))) {
    throw new Error('The client is not built: run `npm run build` first')
  }
  const server = await startServer()
  process.env.KF_BASE_URL = server.baseUrl
  process.env.KF_DATA_DIR = server.dataDir
  return () => server.stop()
}
