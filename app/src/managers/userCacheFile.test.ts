import { beforeEach, describe, expect, it } from 'vitest'
import { ApiPaths } from '@/common/consts/apiPaths'
import { createRelation, post } from '@/testing/records'
import { useSignedInServer } from '@/testing/signedInServer'
import { AttributeCacheManager, attributeCacheFileName, attributeSessionCache } from './AttributeCacheManager'
import { FileManager } from './FileManager'
import { RelationCacheManager, relationCacheFileName, relationSessionCache } from './RelationCacheManager'
import { SessionCaches } from './sessionCaches'
import { User } from './User'

/** A gate the test opens; `reached` completes once something waits at it. */
function gate() {
  let open!: () => void
  let arrive!: () => void
  const opened = new Promise<void>((resolve) => (open = resolve))
  const reached = new Promise<void>((resolve) => (arrive = resolve))
  return { open, reached, pass: () => (arrive(), opened) }
}

/** The answer of one path waits at its gate, once. */
const heldAnswers = new Map<string, ReturnType<typeof gate>>()

const { fake } = useSignedInServer({}, (app) =>
  app.addHook('onSend', async (request, _reply, payload) => {
    const held = heldAnswers.get(request.url)
    heldAnswers.delete(request.url)
    if (held) await held.pass()
    return payload
  }),
)

beforeEach(() => heldAnswers.clear())

function holdAnswer(path: string) {
  const held = gate()
  heldAnswers.set(path, held)
  return held
}

/** The next write of the file waits at the gate (`landed` completes once it is written); later writes do not. */
function holdWrite(fileName: string) {
  const held = gate()
  let landed!: Promise<void>
  const files = fake().files
  const write = files.writeText.bind(files)
  let holding = true
  files.writeText = (path, text) => {
    if (!holding || !path.endsWith(`/${fileName}`)) return write(path, text)
    holding = false
    landed = held.pass().then(() => write(path, text))
    return landed
  }
  return { ...held, landed: () => landed }
}

/** Lets every piece of work that is not held run to its end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

const caches = [
  {
    name: 'relation',
    path: ApiPaths.getSocialRelations,
    fileName: relationCacheFileName,
    nameKey: 'relationName',
    session: relationSessionCache,
    manager: RelationCacheManager,
    names: () => RelationCacheManager.cacheList.value.map((r) => r.relationName),
    add: async (name: string) => void (await createRelation(name)),
  },
  {
    name: 'attribute',
    path: ApiPaths.findSocialAttributes,
    fileName: attributeCacheFileName,
    nameKey: 'attributeName',
    session: attributeSessionCache,
    manager: AttributeCacheManager,
    names: () => AttributeCacheManager.cacheList.value.map((a) => a.attributeName),
    add: async (name: string) =>
      void (await post(ApiPaths.saveSocialAttribute, { attributeName: name, attributeType: 'String' })),
  },
]

/** The names in the cache's file, once its writes are done; undefined without a file. */
async function storedNames(cache: (typeof caches)[number]): Promise<unknown[] | undefined> {
  await cache.manager.pendingWrite
  const text = await FileManager.requestCacheContent(cache.fileName)
  return text === undefined
    ? undefined
    : (JSON.parse(text) as Record<string, unknown>[]).map((r) => r[cache.nameKey])
}

describe.each(caches)('the $name cache at sign-out', (cache) => {
  beforeEach(() => SessionCaches.register(cache.session))

  it('drops an answer that arrives after sign-out, in memory and in the file', async () => {
    await cache.add('旧账号')
    const answer = holdAnswer(cache.path)
    const refresh = cache.manager.refreshCache()
    await answer.reached
    await User.cleanUserInfo()
    answer.open()

    expect(await refresh).toBe(false)
    expect(cache.names()).toEqual([])
    expect(await storedNames(cache)).toBeUndefined()
  })

  it('waits for a file write under way before deleting the file', async () => {
    await cache.add('旧账号')
    const write = holdWrite(cache.fileName)
    await cache.manager.refreshCache()
    await write.reached
    const signOut = User.cleanUserInfo()
    await settle()
    write.open()
    await Promise.all([signOut, write.landed()])

    expect(await storedNames(cache)).toBeUndefined()
  })

  it('writes the file in the order the answers came, so it holds the last one', async () => {
    await cache.add('甲')
    const write = holdWrite(cache.fileName)
    await cache.manager.refreshCache()
    await write.reached
    await cache.add('乙')
    await cache.manager.refreshCache()
    await settle()
    write.open()
    await write.landed()

    expect(await storedNames(cache)).toEqual(['甲', '乙'])
    expect(cache.names()).toEqual(['甲', '乙'])
  })
})
