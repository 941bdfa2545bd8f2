import { createHash } from 'node:crypto'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { OssTokenEntity } from '@/entities/OssTokenEntity'
import { fakeJpegMarker } from '@/platform/fakes'
import { answerWith } from '@/testing/session'
import { useSignedInServer } from '@/testing/signedInServer'
import { Oss } from './Oss'
import { UploadItem } from './UploadItem'

let tokenAnswer: object | undefined

beforeEach(() => {
  tokenAnswer = undefined
})
const { server, fake } = useSignedInServer({}, (app) =>
  answerWith(app, '/documents/getSecurityToken', () => tokenAnswer),
)

beforeEach(() => {
  Oss.resetForTest()
})

const toasts = () => fake().nativeToasts.map((t) => t.text)
const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex')

async function localPicture(path: string, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
  await fake().files.writeBytes(path, new Blob([bytes], { type: 'image/png' }))
}

describe('uploadFile against the server bucket', () => {
  const picture = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4, 5])

  it('stores a compressed JPEG under the digest of the picked file, once', async () => {
    await localPicture('/tmp/picked/face.png', picture)
    const warn = vi.spyOn(console, 'warn')
    const url = await Oss.uploadFile('/tmp/picked/face.png')
    // The client library warns about credentials it could not renew; ours can.
    expect(warn).not.toHaveBeenCalled()
    warn.mockRestore()

    const { ossPath, ossStorage } = Oss.token
    expect(ossPath).toMatch(/^avatars\/\d+$/)
    // Named by the picked bytes and keeping .png, although the stored content is the JPEG copy.
    expect(url).toBe(`${server().url}/oss/${ossStorage}/${ossPath}/${md5(picture)}.png`)
    expect(fake().compressions).toEqual([{ size: picture.length, quality: 80 }])
    const stored = await fetch(url)
    expect(stored.status).toBe(200)
    expect(stored.headers.get('content-type')).toBe('image/jpeg')
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(
      new Uint8Array([...fakeJpegMarker, ...picture]),
    )

    // The same picture again, from another file: found by GET, not compressed or uploaded again.
    await localPicture('/tmp/picked/again.png', picture)
    expect(await Oss.uploadFile('/tmp/picked/again.png')).toBe(url)
    expect(fake().compressions).toHaveLength(1)
  })

  it('fails with a toast for a file it cannot read, and uploads nothing', async () => {
    await expect(Oss.uploadFile('/tmp/picked/missing.jpg')).rejects.toThrow()
    expect(toasts()).toContain('无法读取文件：missing.jpg')
    expect(fake().compressions).toEqual([])
  })

  it('fails when the server refuses credentials', async () => {
    tokenAnswer = { status: 1, description: '存储服务暂不可用，请稍后重试', data: null }
    await localPicture('/tmp/picked/face.png', picture)
    await expect(Oss.uploadFile('/tmp/picked/face.png')).rejects.toThrow('no upload credentials')
    expect(toasts()).toContain('存储服务暂不可用，请稍后重试')
    expect(fake().compressions).toEqual([])
  })
})

describe('token refresh', () => {
  const now = Date.parse('2026-06-01T08:00:00Z')
  const held = (fields: Record<string, string>) =>
    OssTokenEntity.fromJson({ ossEndpoint: 'held.example', stsId: 'held', ...fields })

  it.each<[string, OssTokenEntity, boolean]>([
    ['299,999 ms left', held({ stsExpiration: String(now + 299_999) }), true],
    ['300,000 ms left', held({ stsExpiration: String(now + 300_000) }), false],
    ['an hour left', held({ stsExpiration: String(now + 3_600_000) }), false],
    ['already expired', held({ stsExpiration: String(now - 1) }), true],
    ['no expiry', held({}), true],
    ['an expiry that is not a whole number', held({ stsExpiration: '1.7e12' }), true],
    ['no endpoint', OssTokenEntity.fromJson({ stsId: 'held', stsExpiration: String(now + 3_600_000) }), true],
  ])('%s: refreshed = %s', async (_name, token, refreshed) => {
    Oss.token = token
    await Oss._updateTokenIfNeeded(now)
    if (refreshed) {
      expect(Oss.token.stsId).toMatch(/^STS\./)
      expect(Oss.token.ossBaseUrl).toBe(`${server().url}/oss/kinfolio`)
    } else {
      expect(Oss.token).toBe(token)
    }
  })

  it('gives an upload client the renewed credentials when it asks for them', async () => {
    Oss.token = held({ stsExpiration: String(Date.now() + 1000), stsSecret: 'old', stsToken: 'old' })
    const renewed = await Oss._clientOptions(Oss.token).refreshSTSToken()
    expect(renewed.accessKeyId).toMatch(/^STS\./)
    expect(renewed).toEqual({
      accessKeyId: Oss.token.stsId,
      accessKeySecret: Oss.token.stsSecret,
      stsToken: Oss.token.stsToken,
    })
  })
})

describe('names and addresses', () => {
  it.each<[string, string, string]>([
    ['/tmp/picked/1-1.png', '1-1.png', 'png'],
    ['/tmp/picked/face.photo.JPG', 'face.photo.JPG', 'JPG'],
    ['/tmp/v1.2/noext', 'noext', ''],
  ])('%s is named %s with extension %j', (path, name, extendName) => {
    expect(new UploadItem(path)).toMatchObject({ name, extendName, type: 'img', quality: 0.8 })
  })

  it.each<[string, string | undefined, string]>([
    ['the provider form without a base address', undefined, 'https://bucket.oss.example/avatars/7/a.png'],
    [
      'the server bucket address',
      'http://127.0.0.1:9/oss/bucket/',
      'http://127.0.0.1:9/oss/bucket/avatars/7/a.png',
    ],
    [
      'the provider form for a base that is not http(s)',
      'javascript:alert(1)',
      'https://bucket.oss.example/avatars/7/a.png',
    ],
    [
      'the provider form for a base that is no address',
      'not a url',
      'https://bucket.oss.example/avatars/7/a.png',
    ],
  ])('%s', (_name, ossBaseUrl, url) => {
    Oss.token = OssTokenEntity.fromJson({
      ossEndpoint: 'oss.example',
      ossStorage: 'bucket',
      ossPath: 'avatars/7',
      ...(ossBaseUrl === undefined ? {} : { ossBaseUrl }),
    })
    expect(Oss._wholeUrl('a.png')).toBe(url)
  })
})
