/*
 * Lets a test create records through the server's API as the user signed in to the app. Attach
 * captureSession before the page sends its requests, then hand the getter it returns to
 * recordsApi, which calls it anew for each request. Every post goes through callApi, which fails
 * the test unless the envelope's status is 0.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test'

/** The session token the app sends, read from its first tab-structure request. */
export function captureSession(page: Page): () => string {
  let session: string | undefined
  page.on('request', (r) => {
    // Playwright gives header names in lower case. A later token replaces an earlier one.
    const token = r.headers()['sessiondata']
    if (token) session = token
  })
  return () => {
    if (!session) throw new Error('the app has not sent a session yet')
    return session
  }
}

/** Posts to the server as the app's user and expects success; answers the envelope's data. */
export async function callApi(
  request: APIRequestContext,
  baseUrl: string,
  session: string,
  path: string,
  body: Record<string, unknown> = {},
): Promise<unknown> {
  const response = await request.post(`${baseUrl}${path}`, {
    headers: { 'content-type': 'application/json', sessionData: session },
    data: body,
  })
  const envelope = (await response.json()) as { status: number; description: string; data: unknown }
  expect(envelope.status, `${path}: ${envelope.description}`).toBe(0)
  return envelope.data
}

/** Records made through the API for one signed-in user. */
export function recordsApi(request: APIRequestContext, baseUrl: string, session: () => string) {
  const call = (path: string, body?: Record<string, unknown>) =>
    callApi(request, baseUrl, session(), path, body)
  return {
    call,
    async relation(name: string): Promise<number> {
      await call('/relations/saveSocialRelation', { relationName: name })
      const list = (await call('/relations/getSocialRelations')) as {
        relationId: number
        relationName: string
      }[]
      // The id is looked up by name in the full list; among relations of the same name the last
      // listed is taken.
      return list.filter((r) => r.relationName === name).at(-1)!.relationId
    },
    // Reads pages of 100 until a shorter one: 250 figures take three requests, exactly 100 take
    // two. Ids come in the server's order, not that of `titles`, and include older figures with a
    // matching title.
    async figures(titles: string[], extra: Record<string, unknown> = {}): Promise<number[]> {
      for (const figureTitle of titles) await call('/figures/saveSocialFigure', { figureTitle, ...extra })
      const ids: number[] = []
      for (let page = 1; ; page++) {
        const data = (await call('/figures/findSocialFigures', { pageNumber: page, pageSize: 100 })) as {
          figureId: number
          figureTitle: string
        }[]
        ids.push(...data.filter((f) => titles.includes(f.figureTitle)).map((f) => f.figureId))
        if (data.length < 100) return ids
      }
    },
    connect: (relationId: number, figureIds: number[]) =>
      call('/relations/connectSocialFigures', {
        key: relationId,
        value: { bindIds: figureIds, unbindIds: [] },
      }),
  }
}
