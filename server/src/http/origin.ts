import type { AddressInfo } from 'node:net'
import type { Config } from '../config.js'

/**
 * The origin every address we hand out starts with. It comes from the settings, never from the
 * request's Host header, which a client may set to anything and which would be saved into records.
 */
export function publicOriginOf(config: Config, bound: AddressInfo | string | null): string {
  if (config.publicOrigin) return config.publicOrigin
  const port = config.port === 0 && bound && typeof bound === 'object' ? bound.port : config.port
  const wildcard = config.host === '0.0.0.0' || config.host === '::' || config.host === ''
  const host = wildcard ? '127.0.0.1' : config.host.includes(':') ? `[${config.host}]` : config.host
  return new URL(`http://${host}:${port}`).origin
}

/** Makes a server path absolute; addresses that already carry a scheme stay as they are. */
export function absolute(origin: string, address: string): string {
  return /^[a-z]+:\/\//i.test(address) ? address : `${origin}${address.startsWith('/') ? '' : '/'}${address}`
}

/** Origin of the emulated bucket: its own when configured, else the public origin. */
export function bucketBaseOf(config: Config, publicOrigin: string): string {
  return config.oss.publicBaseUrl || publicOrigin
}
