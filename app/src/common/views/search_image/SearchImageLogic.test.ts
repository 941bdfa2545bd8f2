/*
 * Runs the image search against the signed-in test server, checking which addresses it shows and
 * when it sends no request. Two shared variables steer this: `asked` counts the requests that
 * reach the search path, and `answer` replaces the server's reply when set. Both are reset before
 * each test, so a test that sets no answer gets the server's own reply.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { answerWith } from '@/testing/session'
import { useSignedInServer } from '@/testing/signedInServer'
import { SearchImageLogic } from './SearchImageLogic'

const path = '/figures/searchFigureImages'
let asked = 0
let answer: object | undefined

const { server, fake } = useSignedInServer({}, (app) => {
  app.addHook('preHandler', async (request) => {
    if (request.url === path) asked += 1
  })
  // Passed as a function, so the value is read per request and a test can set it after the server
  // was built.
  answerWith(app, path, () => answer)
})

beforeEach(async () => {
  asked = 0
  answer = undefined
})

describe('SearchImageLogic', () => {
  it('shows the generated avatars of the appellation, in order; a refresh asks again', async () => {
    const logic = new SearchImageLogic({ url: path, data: { figureTitle: '小明' } })
    expect(await logic.load()).toBe(true)
    expect(logic.images.value).toHaveLength(8)
    expect(logic.images.value[0]).toBe(
      `${server().url}/avatar-proposals/0.svg?text=${encodeURIComponent('小明')}`,
    )
    expect((await fetch(logic.images.value[7])).headers.get('content-type')).toBe('image/svg+xml')

    await logic.onRefresh()
    // One request from load() and one from the refresh.
    expect(asked).toBe(2)
    // The header must be back at rest, otherwise the pull indicator would stay open after the
    // images arrived.
    expect(logic.refreshController.header.value).toBe('idle')
  })

  it.each([
    ['no argument', undefined],
    ['no url', { data: { figureTitle: '小明' } }],
    ['a path that is not an endpoint of ours', { url: 'https://evil.example/list', data: {} }],
  ])('with %s asks nothing', async (_name, arg) => {
    const logic = new SearchImageLogic(arg)
    expect(await logic.load()).toBe(false)
    expect(asked).toBe(0)
    expect(logic.images.value).toEqual([])
  })

  it('a failed search leaves the grid empty, with the server message', async () => {
    const logic = new SearchImageLogic({ url: path, data: { figureTitle: '' } })
    await logic.onRefresh()
    expect(logic.images.value).toEqual([])
    // Exactly one toast: the empty title is refused by the server, whose text is shown as it is.
    expect(fake().nativeToasts.map((t) => t.text)).toEqual(['人物称呼不能为空'])
  })

  it('keeps only http(s) addresses of the answer', async () => {
    // Of the five entries, 42 is not a text and two have other schemes, so two remain, in their
    // original order.
    answer = {
      status: 0,
      description: '',
      data: ['https://a.example/1.png', 'javascript:alert(1)', 42, 'http://b.example/2.png', 'data:,x'],
    }
    const logic = new SearchImageLogic({ url: path, data: { figureTitle: '小明' } })
    await logic.load()
    expect(logic.images.value).toEqual(['https://a.example/1.png', 'http://b.example/2.png'])
  })
})
