import SparkMD5 from 'spark-md5'
import { registerTestReset } from '@/basekit/testResets'
import { toast } from '@/basekit/kit/kitToast'
import { Api, send } from '@/common/consts/apiOptions'
import { isJsonObject } from '@/entities/generated/json/base/jsonTypes'
import { OssTokenEntity } from '@/entities/OssTokenEntity'
import { platform } from '@/platform'
import { OssFileType, UploadItem } from './UploadItem'

/** Credentials with less validity left than this are renewed before an upload. */
const refreshMarginMs = 300_000

interface _FileCheckResult {
  exists: boolean
  /** The object's public address. */
  url: string
  /** The object's file name: the file's MD5 digest and its extension. */
  objectName: string
  /** The file's content; only when the object is not stored yet. */
  bytes?: Blob
}

/** Only http(s) addresses from the server are used; anything else counts as absent. */
function httpBase(text: string | undefined): string | undefined {
  if (!text) return undefined
  try {
    const url = new URL(text)
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined
    return url.href.replace(/\/+$/, '')
  } catch {
    return undefined
  }
}

/** Milliseconds since the epoch as whole decimal text; anything else counts as already expired. */
function expiryOf(token: OssTokenEntity): number {
  const text = token.stsExpiration
  if (text === undefined) return 0
  return /^-?\d+$/.test(text.trim()) ? Number(text.trim()) : Number.NEGATIVE_INFINITY
}

function credentialsOf(t: OssTokenEntity) {
  return { accessKeyId: t.stsId ?? '', accessKeySecret: t.stsSecret ?? '', stsToken: t.stsToken ?? '' }
}

/** Node's ali-oss takes a Buffer; the browser build takes the Blob itself. */
async function uploadBody(data: Blob): Promise<Blob | Uint8Array> {
  if (typeof process !== 'undefined' && process.versions?.node && typeof Buffer !== 'undefined') {
    return Buffer.from(await data.arrayBuffer())
  }
  return data
}

/**
 * Turns a local picture into a public address in object storage: the object is named after the
 * file's MD5 digest, so the same picture is stored once, and a compressed JPEG copy is uploaded
 * with temporary credentials from the server.
 */
export const Oss = {
  /** The current credentials; in memory only, replaced as a whole by each token request. */
  token: new OssTokenEntity(),

  /** Completes with the picture's public address; fails with the underlying error. */
  async uploadFile(path: string): Promise<string> {
    await Oss._updateTokenIfNeeded()
    const item = new UploadItem(path, OssFileType.img, 0.8)
    const check = await Oss._checkFileExist(item)
    if (!check.exists && check.bytes) {
      const token = Oss.token
      // Loaded here, not at start: the client library is large and only uploads need it.
      const { default: OSS } = await import('ali-oss')
      const client = new OSS(Oss._clientOptions(token))
      const jpeg = await platform().images.compressJpeg(check.bytes, Math.floor(item.quality * 100))
      await client.put(`${token.ossPath}/${check.objectName}`, await uploadBody(jpeg), {
        headers: { 'Content-Type': 'image/jpeg' },
      })
    }
    return check.url
  },

  /** Keeps credentials that stay valid for at least another 300,000 ms; otherwise asks for new ones. */
  async _updateTokenIfNeeded(now: number = Date.now()): Promise<void> {
    const token = Oss.token
    if (token.ossEndpoint && expiryOf(token) - now >= refreshMarginMs) return
    const response = await send(Api.getSecurityToken)
    // The request layer has shown why; the upload fails.
    if (!response) throw new Error('the server gave no upload credentials')
    const data = response.data
    Oss.token = OssTokenEntity.fromJson(isJsonObject(data) ? data : {})
  },

  /**
   * The object's public address. The server's own bucket says where it lives ("ossBaseUrl");
   * otherwise it is the provider's "https://bucket.endpoint/folder/name".
   */
  _wholeUrl(objectName: string): string {
    const t = Oss.token
    const base = httpBase(t.ossBaseUrl) ?? `https://${t.ossStorage}.${t.ossEndpoint}`
    return `${base}/${t.ossPath}/${objectName}`
  },

  _clientOptions(t: OssTokenEntity) {
    const base = httpBase(t.ossBaseUrl)
    const common = {
      bucket: t.ossStorage ?? '',
      ...credentialsOf(t),
      // A client that outlives its credentials renews them the way an upload does.
      refreshSTSToken: async () => {
        await Oss._updateTokenIfNeeded()
        return credentialsOf(Oss.token)
      },
    }
    if (!base) return { ...common, endpoint: `https://${t.ossEndpoint}`, secure: true }
    // The server's bucket answers path-style requests ("/bucket/key") on its own origin.
    const origin = new URL(base)
    return { ...common, endpoint: origin.origin, secure: origin.protocol === 'https:', sldEnable: true }
  },

  async _checkFileExist(item: UploadItem): Promise<_FileCheckResult> {
    let bytes: Blob | undefined
    let failure: unknown
    try {
      bytes = await platform().files.readBytes(item.path)
    } catch (error) {
      failure = error
    }
    if (!bytes) {
      toast(`无法读取文件：${item.name}`)
      throw failure ?? new Error(`no file at ${item.path}`)
    }
    const digest = SparkMD5.ArrayBuffer.hash(await bytes.arrayBuffer())
    const objectName = item.extendName ? `${digest}.${item.extendName}` : digest
    const url = Oss._wholeUrl(objectName)
    try {
      const answer = await fetch(url, { cache: 'no-store' })
      await answer.text()
      if (answer.status === 200) return { exists: true, url, objectName }
    } catch {
      // Not reachable or not readable from here: upload it.
    }
    return { exists: false, url, objectName, bytes }
  },

  resetForTest(): void {
    Oss.token = new OssTokenEntity()
  },
}

registerTestReset(() => Oss.resetForTest())
