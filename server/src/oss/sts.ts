import { createHmac, randomUUID } from 'node:crypto'
import type { OssConfig } from '../config.js'

export interface StsCredentials {
  accessKeyId: string
  accessKeySecret: string
  securityToken: string
  expiration: number
}

/** RFC 3986 encoding as the provider's RPC signature wants it. */
const encode = (text: string) =>
  encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

/** Signs an RPC request (signature version 1.0, HMAC-SHA1) the way the provider's STS checks it. */
export function signRpc(params: Record<string, string>, secret: string, method = 'POST'): string {
  const canonical = Object.keys(params)
    .sort()
    .map((k) => `${encode(k)}=${encode(params[k])}`)
    .join('&')
  const text = `${method}&${encode('/')}&${encode(canonical)}`
  return createHmac('sha1', `${secret}&`).update(text).digest('base64')
}

/** Asks STS (AssumeRole) for credentials that may only write below `prefix` in the bucket. */
export async function assumeRole(
  oss: OssConfig,
  prefix: string,
  sessionName: string,
  now: number,
): Promise<StsCredentials> {
  const policy = {
    Version: '1',
    Statement: [
      {
        Effect: 'Allow',
        Action: ['oss:PutObject', 'oss:GetObject'],
        Resource: [`acs:oss:*:*:${oss.bucket}/${prefix}/*`],
      },
    ],
  }
  const params: Record<string, string> = {
    Action: 'AssumeRole',
    Version: '2015-04-01',
    Format: 'JSON',
    AccessKeyId: oss.accessKeyId,
    SignatureMethod: 'HMAC-SHA1',
    SignatureVersion: '1.0',
    SignatureNonce: randomUUID(),
    Timestamp: new Date(now).toISOString().replace(/\.\d{3}Z$/, 'Z'),
    RoleArn: oss.roleArn,
    RoleSessionName: sessionName,
    DurationSeconds: String(oss.tokenSeconds),
    Policy: JSON.stringify(policy),
  }
  params.Signature = signRpc(params, oss.accessKeySecret)
  const answer = await fetch(oss.stsEndpoint, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(params).toString(),
    signal: AbortSignal.timeout(10_000),
  })
  const json = (await answer.json().catch(() => ({}))) as {
    Credentials?: {
      AccessKeyId?: string
      AccessKeySecret?: string
      SecurityToken?: string
      Expiration?: string
    }
  }
  const c = json.Credentials
  if (!answer.ok || !c?.AccessKeyId || !c.AccessKeySecret || !c.SecurityToken || !c.Expiration) {
    throw new Error(`STS answered ${answer.status}`)
  }
  return {
    accessKeyId: c.AccessKeyId,
    accessKeySecret: c.AccessKeySecret,
    securityToken: c.SecurityToken,
    expiration: Date.parse(c.Expiration),
  }
}
