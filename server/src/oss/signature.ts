import { createHmac } from 'node:crypto'

export type Headers = Record<string, string | string[] | undefined>

function headerValue(headers: Headers, name: string): string {
  const value = headers[name.toLowerCase()]
  return Array.isArray(value) ? value.join(',') : (value ?? '')
}

/**
 * The text that OSS V1 header signatures sign, as the ali-oss client builds it:
 * verb, Content-MD5, Content-Type, the date (x-oss-date when sent, else Date), the sorted
 * x-oss-* headers, then "/bucket/key" with the sub-resources of the query.
 */
export function canonicalString(
  method: string,
  resource: string,
  headers: Headers,
  parameters: Record<string, string> = {},
): string {
  const ossHeaders = Object.keys(headers)
    .map((k) => k.toLowerCase())
    .filter((k) => k.startsWith('x-oss-'))
    .sort()
    .map((k) => `${k}:${headerValue(headers, k).trim()}`)
  const date = headerValue(headers, 'x-oss-date') || headerValue(headers, 'date')
  const query = Object.keys(parameters)
    .sort()
    .map((k) => (parameters[k] === '' ? k : `${k}=${parameters[k]}`))
    .join('&')
  return [
    method.toUpperCase(),
    headerValue(headers, 'content-md5'),
    headerValue(headers, 'content-type'),
    date,
    ...ossHeaders,
    query ? `${resource}?${query}` : resource,
  ].join('\n')
}

export function sign(secret: string, text: string): string {
  return createHmac('sha1', secret).update(text, 'utf8').digest('base64')
}
