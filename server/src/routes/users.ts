/*
 * Registers three endpoints that answer without a session: one records a device's application
 * fields and returns its channel token, the others return the configured options and sign-in
 * modes. Only the device endpoint passes a limit, taken from channelBudget; each of its accepted
 * calls adds a row to devices.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../http/context.js'
import { post } from '../http/route.js'
import { optObject, optText } from '../http/validate.js'
import { registerDevice } from '../stores/devices.js'
import { channelBudget } from '../http/budgets.js'

/** Device report, switches and sign-in modes: the endpoints that need no session. */
export function registerUserBasics(app: FastifyInstance, ctx: AppContext): void {
  post(
    app,
    ctx,
    '/users/adjustChannel',
    ({ body }) => {
      // The identifiers in "channelContext" are checked for shape only and never stored.
      optObject(body, 'channelContext', '设备信息')
      // Fields that are left out are stored as empty text, not as null.
      return registerDevice(
        ctx.db,
        {
          applicationName: optText(body, 'applicationName', '应用名称', 64) ?? '',
          applicationPlatform: optText(body, 'applicationPlatform', '应用平台', 32) ?? '',
          applicationVersion: optText(body, 'applicationVersion', '应用版本', 32) ?? '',
          channelCode: optText(body, 'channelCode', '渠道', 64) ?? '',
        },
        ctx.now(),
      )
    },
    { session: false, limit: channelBudget(ctx) },
  )

  // The spread makes a shallow copy, so the answer is not the configuration object itself.
  post(app, ctx, '/users/getOptions', () => ({ ...ctx.config.options }), { session: false })
  post(app, ctx, '/users/getModes', () => [...ctx.config.loginModes], { session: false })
}
