import { existsSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { buildKit } from '../tests/kitBuild'
import { repoRoot, startServer } from './server'

/** One real server for the whole run; tests reach it through KF_BASE_URL. One kit build, in KF_KIT_DIR. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!existsSync(join(repoRoot, 'app/dist/index.html'))) {
    throw new Error('The client is not built: run `npm run build` first')
  }
  const server = await startServer()
  process.env.KF_BASE_URL = server.baseUrl
  process.env.KF_DATA_DIR = server.dataDir
  const kitDir = buildKit()
  process.env.KF_KIT_DIR = kitDir
  return async () => {
    await server.stop()
    rmSync(kitDir, { recursive: true, force: true })
  }
}
