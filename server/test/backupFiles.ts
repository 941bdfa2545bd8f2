import type { TestServer } from './helpers.js'

/** A download's answer as the client gets it: headers, the raw bytes and the text. */
export async function downloadFile(server: TestServer, path: string, sessionData: string) {
  const res = await server.app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/json', sessionData },
    payload: '{}',
  })
  return { headers: res.headers, raw: res.rawPayload, body: res.body }
}
