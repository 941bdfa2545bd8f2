import type { AppContext } from '../http/context.js'
import { bucketBaseOf } from '../http/origin.js'

/**
 * Pictures of our own bucket are stored as their object path, "/oss/<bucket>/<key>", never with a
 * scheme, host or port: the server may move to another port, domain or proxy, or a backup may be
 * restored elsewhere, and every stored address would break with the origin it named. Answers
 * carry the full address, made with the configured origin of the bucket. Addresses of pictures
 * elsewhere (any other http(s) address) are stored as they came.
 */

const objectPathPattern = /^\/oss\/([^/?#]+)\/([^?#]+)$/
/**
 * An avatar proposal of ours (see avatars.ts): drawn from its path and text alone by whichever of
 * our servers is asked, so it is stored as that path too and answered with the public origin.
 */
const proposalPathPattern = /^\/avatar-proposals\/\d+\.svg\?text=[^#]*$/

/** The object path of a key in the configured bucket. */
export function objectPathOf(ctx: AppContext, key: string): string {
  return `/oss/${ctx.config.oss.bucket}/${key}`
}

/** The key of an object path, or null when the address is none. */
export function objectKeyOfPath(ctx: AppContext, address: string): string | null {
  const match = objectPathPattern.exec(address)
  return match && match[1] === ctx.config.oss.bucket ? match[2] : null
}

/** Where the objects of the bucket are read: the bucket's own address, or ours when we emulate it. */
function bucketAddress(ctx: AppContext, bucket: string): string {
  const { oss } = ctx.config
  if (oss.mode === 'aliyun') return `https://${bucket}.${oss.endpoint}`
  return `${bucketBaseOf(ctx.config, ctx.origin())}/oss/${bucket}`
}

/** The form to store of a checked http(s) picture address: our bucket's objects and our proposals become their path. */
export function storedPicture(ctx: AppContext, address: string | null): string | null {
  if (!address) return address
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return address
  }
  const path = url.pathname + url.search
  if (url.origin === ctx.origin() && !url.hash && proposalPathPattern.test(path)) return path
  if (url.search || url.hash) return address
  const { bucket } = ctx.config.oss
  const prefix = `${bucketAddress(ctx, bucket)}/`
  return url.href.startsWith(prefix) && url.href.length > prefix.length
    ? objectPathOf(ctx, url.href.slice(prefix.length))
    : address
}

/** The full address of a stored picture; anything but our paths is answered as stored. */
export function answeredPicture(ctx: AppContext, stored: string | null): string | null {
  if (stored && proposalPathPattern.test(stored)) return `${ctx.origin()}${stored}`
  const match = stored ? objectPathPattern.exec(stored) : null
  return match ? `${bucketAddress(ctx, match[1])}/${match[2]}` : stored
}

/** The answer members that hold a stored picture address. */
const pictureMembers = new Set(['figureImage', 'userImage', 'figureAvatar'])

/**
 * Gives every picture member of an answer its full address, in place: answers are built for the
 * request from stored rows, so no shared value is changed.
 */
export function answerPictures<T>(ctx: AppContext, data: T): T {
  const visit = (value: unknown): void => {
    if (Array.isArray(value)) return value.forEach(visit)
    if (value === null || typeof value !== 'object') return
    const record = value as Record<string, unknown>
    for (const [key, member] of Object.entries(record)) {
      if (typeof member === 'string') {
        if (pictureMembers.has(key)) record[key] = answeredPicture(ctx, member)
      } else if (member !== null && typeof member === 'object') visit(member)
    }
  }
  visit(data)
  return data
}

type Schema = Record<string, unknown>
type Visit = (ctx: AppContext, value: unknown) => void

const typesOf = (schema: Schema): unknown[] => (Array.isArray(schema.type) ? schema.type : [schema.type])

/** Visits the picture members of a value of this schema, or null when it holds none. */
function visitOf(schema: Schema): Visit | null {
  if (typesOf(schema).includes('array')) {
    const item = schema.items ? visitOf(schema.items as Schema) : null
    if (!item) return null
    return (ctx, value) => {
      if (Array.isArray(value)) for (const entry of value) item(ctx, entry)
    }
  }
  const visits: Visit[] = []
  for (const [key, member] of Object.entries((schema.properties ?? {}) as Record<string, Schema>)) {
    if (pictureMembers.has(key) && typesOf(member).includes('string')) {
      visits.push((ctx, record) => {
        const stored = (record as Record<string, unknown>)[key]
        if (typeof stored === 'string')
          (record as Record<string, unknown>)[key] = answeredPicture(ctx, stored)
      })
      continue
    }
    const inner = visitOf(member)
    if (inner) visits.push((ctx, record) => inner(ctx, (record as Record<string, unknown>)[key]))
  }
  if (visits.length === 0) return null
  return (ctx, value) => {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return
    for (const visit of visits) visit(ctx, value)
  }
}

/**
 * `answerPictures` for the answers of a route. An answer written by a schema's serialiser holds
 * only the members the schema names, so the members that may hold a picture are worked out from
 * it once and only those are visited (a page of figures has one in each row of a dozen members);
 * an answer without a schema is walked whole.
 */
export function answerPicturesOf(schema: Schema | undefined): <T>(ctx: AppContext, data: T) => T {
  if (!schema) return answerPictures
  const visit = visitOf(schema)
  return (ctx, data) => {
    visit?.(ctx, data)
    return data
  }
}
