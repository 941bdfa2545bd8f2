import type { FastifyInstance } from 'fastify'
import { ApiError, Status, badInput } from '../envelope.js'
import type { AppContext } from '../http/context.js'
import { header, post } from '../http/route.js'
import { optText } from '../http/validate.js'
import { checkPhone, hasUser, loginUser, registerUser, sendCode, verifyCode } from '../auth/signin.js'
import { digest } from '../auth/tokens.js'
import { markDeviceUsed } from '../stores/devices.js'
import { clientOf } from '../http/budgets.js'

function checkMode(ctx: AppContext, mode: unknown): void {
  if (mode !== 'Sms' || !ctx.config.loginModes.includes('Sms')) throw badInput('不支持该登录方式')
}

/** The SMS code and the four-step sign-in chain. */
export function registerSignIn(app: FastifyInstance, ctx: AppContext): void {
  const open = { session: false }

  post(
    app,
    ctx,
    '/users/sendCode',
    async ({ body, device, request }) => {
      checkMode(ctx, body.key)
      const phone = checkPhone(body.value)
      const deviceId = await device()
      if (deviceId === null) throw new ApiError(Status.forbidden, '设备未登记，请重新打开应用')
      await sendCode(ctx, phone, deviceId, digest(clientOf(request.ip)))
      await markDeviceUsed(ctx.db, deviceId, ctx.now())
      return null
    },
    open,
  )

  post(
    app,
    ctx,
    '/users/verifyUser',
    async ({ body, device }) => {
      optText(body, 'applicationName', '应用名称', 64)
      optText(body, 'applicationVersion', '应用版本', 32)
      checkMode(ctx, body.tokenMode)
      const phone = checkPhone(body.tokenKey)
      const code = body.tokenValue
      if (typeof code !== 'string' || code === '') throw badInput('验证码不能为空')
      if (!/^\d{6}$/.test(code) && code !== ctx.config.devSmsCode) throw badInput('验证码格式不正确')
      const token = await verifyCode(ctx, phone, code)
      const deviceId = await device()
      if (deviceId !== null) await markDeviceUsed(ctx.db, deviceId, ctx.now())
      return token
    },
    open,
  )

  post(app, ctx, '/users/hasUser', ({ request }) => hasUser(ctx, header(request, 'tokenData')), open)
  post(
    app,
    ctx,
    '/users/registerUser',
    ({ request }) => registerUser(ctx, header(request, 'tokenData')),
    open,
  )
  post(app, ctx, '/users/loginUser', ({ request }) => loginUser(ctx, header(request, 'tokenData')), open)
}
