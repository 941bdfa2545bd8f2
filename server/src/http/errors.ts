import type { FastifyError, FastifyInstance } from 'fastify'
import { ApiError, Status, failure } from '../envelope.js'
import { maxNesting } from './wellFormed.js'

/** The code of a body refused for nesting too deep, before it is parsed. */
export const bodyTooDeep = 'KF_BODY_TOO_DEEP'

export function bodyTooDeepError(): Error & { statusCode: number; code: string } {
  return Object.assign(new Error('body nests too deep'), { statusCode: 400, code: bodyTooDeep })
}

/** Descriptions for the framework's own request errors, by error code. */
const frameworkMessages: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '请求内容必须是 JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容不能为空',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求长度无效',
}

/** SQLSTATEs of a transaction PostgreSQL ended for another: serialisation failure, deadlock. */
const gaveUp = new Set(['40001', '40P01'])

/** Turns every failure into an envelope; request mistakes never become a 5xx. */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(200).send(failure(error.status, error.description, error.data))
    }
    // PostgreSQL gave up one of two transactions that waited on each other: nothing of it was
    // kept, and the same request again finds the way clear.
    if (gaveUp.has(String((error as { code?: unknown }).code))) {
      request.log.warn(error)
      return reply.code(200).send(failure(Status.contended, '其他操作正在进行，请稍后重试'))
    }
    const code = typeof error.statusCode === 'number' ? error.statusCode : 500
    if (code >= 400 && code < 500) {
      // Named as what it is on every route, the restore's included: it is not a damaged file.
      if (error.code === bodyTooDeep)
        return reply.code(code).send(failure(code, `请求内容嵌套过深（不能超过 ${maxNesting} 层）`))
      const unreadable = request.routeOptions.config.unreadableBody
      // A route that names its unreadable body refuses it as it refuses any other bad content: an
      // envelope over HTTP 200, so the client shows the route's words rather than its HTTP table's.
      if (unreadable && code === 400 && error.code !== 'FST_ERR_CTP_BODY_TOO_LARGE')
        return reply.code(200).send(failure(code, unreadable))
      const description =
        error.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
          ? `请求内容不能超过 ${Math.round((request.routeOptions.bodyLimit || 1024 * 1024) / 1024 / 1024)} MB`
          : (unreadable ??
            frameworkMessages[error.code] ??
            (error instanceof SyntaxError ? '请求内容不是有效的 JSON' : '请求无效'))
      return reply.code(code).send(failure(code, description))
    }
    request.log.error(error)
    return reply.code(500).send(failure(500, '服务器内部错误'))
  })
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(failure(Status.notFound, '接口地址错误')))
}
