import { expect } from 'vitest'
import { KnBaseRequest } from '@/basekit/request/KnBaseRequest'
import { SyncManager } from '@/managers/copy/SyncManager'

/** Points the request layer at a port nobody answers on; the returned function points it back. */
export function cutNetwork(): () => void {
  const url = KnBaseRequest.baseUrl
  KnBaseRequest.baseUrl = '127.0.0.1:9'
  return () => (KnBaseRequest.baseUrl = url)
}

/**
 * The same for a test that queues changes: the returned function points the request layer back
 * once the tries to send that queueing set off have ended, so none of them reaches the server.
 */
export function cutNetworkWhileQueueing(): () => Promise<void> {
  const reconnect = cutNetwork()
  return async () => {
    expect(await SyncManager.sync()).toBe(false)
    reconnect()
  }
}
