/*
 * Hands out temporary credentials with which a client uploads into its user's own folder in object
 * storage. In `aliyun` mode they come from the cloud's STS service; otherwise this server issues
 * them itself and ties them to the current session. Both branches answer with the same member
 * names, so a client can treat them alike, and the second adds the base address of the bucket
 * served here.
 */
import type { FastifyInstance } from 'fastify'
import { ApiError } from '../envelope.js'
import type { AppContext } from '../http/context.js'
import { bucketBaseOf } from '../http/origin.js'
import { header, post } from '../http/route.js'
import { digest } from '../auth/tokens.js'
import { issueCredentials } from '../oss/credentials.js'
import { assumeRole } from '../oss/sts.js'
import { objectRoot } from '../oss/emulator.js'

/** Each user uploads into a folder of their own. */
export const userFolder = (userId: number) => `${objectRoot}/${userId}`

export function registerDocuments(app: FastifyInstance, ctx: AppContext, emulationKey: Buffer): void {
  const { oss } = ctx.config

  post(app, ctx, '/documents/getSecurityToken', async ({ userId, request }) => {
    const ossPath = userFolder(userId)
    if (oss.mode === 'aliyun') {
      let c
      try {
        // The request names the user's folder and a per-user session name, for example kinfolio-7
        // for user 7.
        c = await assumeRole(oss, ossPath, `kinfolio-${userId}`, ctx.now())
      } catch (error) {
        // The cause goes to the log only; the client gets a general 502 asking it to try again
        // later.
        request.log.error({ err: error }, 'STS request failed')
        throw new ApiError(502, '存储服务暂不可用，请稍后重试')
      }
      return {
        ossEndpoint: oss.endpoint,
        ossPath,
        ossRegion: oss.region,
        ossStorage: oss.bucket,
        stsExpiration: String(c.expiration),
        stsId: c.accessKeyId,
        stsSecret: c.accessKeySecret,
        stsToken: c.securityToken,
      }
    }
    // Bound to the session: signing out (or the session's end) revokes them with it.
    const session = digest(header(request, 'sessionData') ?? '')
    // Takes the digest of the session token rather than the token itself, together with the folder
    // and the configured lifetime in seconds.
    const c = await issueCredentials(
      ctx.db,
      emulationKey,
      userId,
      session,
      ossPath,
      ctx.now(),
      oss.tokenSeconds,
    )
    const base = bucketBaseOf(ctx.config, ctx.origin())
    return {
      ossEndpoint: new URL(base).host,
      ossPath,
      ossRegion: oss.region,
      ossStorage: oss.bucket,
      stsExpiration: String(c.expiresAt),
      stsId: c.keyId,
      stsSecret: c.secret,
      stsToken: c.token,
      ossBaseUrl: `${base}/oss/${oss.bucket}`,
    }
  })
}
