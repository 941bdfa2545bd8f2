import { KnBaseRequest } from '../request/KnBaseRequest'

/**
 * The address to load a picture from. Our server names the pictures of its bucket by full
 * address; an object path ("/oss/…") from a server that answers it as stored is read from the
 * server the app talks to. Anything else is used as it is.
 */
export function pictureAddress(url: string): string {
  if (!url.startsWith('/') || url.startsWith('//')) return url
  const base = KnBaseRequest.baseUrl.replace(/\/+$/, '')
  return base ? `${base}${url}` : url
}
