import type { FastifyRequest } from 'fastify'

/** The address the client reached us at, so that icon and avatar addresses work from its side. */
export function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`
}

/** Makes a server path absolute; addresses that already carry a scheme stay as they are. */
export function absolute(request: FastifyRequest, address: string): string {
  return /^[a-z]+:\/\//i.test(address)
    ? address
    : `${originOf(request)}${address.startsWith('/') ? '' : '/'}${address}`
}
