import type { FastifyInstance } from 'fastify'
import { HeadersManager } from '@/managers/HeadersManager'
import { UrlManager } from '@/managers/UrlManager'
import { testSmsCode } from './realServer'

let counter = 0

/** A phone number no other test of the run uses. */
export function testPhone(): string {
  counter += 1
  return `139${String(process.pid % 1e4).padStart(4, '0')}${String(counter).padStart(4, '0')}`
}

/** Points the request layer at `url` and registers the device, as start-up does. */
export async function connect(url: string): Promise<void> {
  UrlManager.setup({ url })
  if (!(await HeadersManager.checkUpdateChannelData())) throw new Error('channel report failed')
}

/** Runs the SMS sign-in chain; true once a session token is stored. */
export function signIn(phone = testPhone(), code = testSmsCode): Promise<boolean> {
  return HeadersManager.loginFlow({ tokenKey: phone, tokenMode: 'Sms', tokenValue: code })
}

/** A server hook that replaces the envelope of one path. */
export function answerWith(app: FastifyInstance, path: string, envelope: () => object | undefined): void {
  app.addHook('onSend', async (request, _reply, payload) => {
    if (request.url !== path) return payload
    const replacement = envelope()
    return replacement === undefined ? payload : JSON.stringify(replacement)
  })
}
