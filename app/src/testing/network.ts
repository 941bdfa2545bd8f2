import { KnBaseRequest } from '@/basekit/request/KnBaseRequest'

/** Points the request layer at a port nobody answers on; the returned function points it back. */
export function cutNetwork(): () => void {
  const url = KnBaseRequest.baseUrl
  KnBaseRequest.baseUrl = '127.0.0.1:9'
  return () => (KnBaseRequest.baseUrl = url)
}
