import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'
import { loggedUrl } from './logging.js'

/** Where the server's log records go, one JSON text per call. */
export interface LogOutput {
  write(text: string): unknown
}

/** Fields every record carries that a line in a terminal leaves out. */
const routineFields = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId'])

/**
 * In a terminal the records become short plain lines ("08:01:02 POST /users/sendCode 200 3 ms"),
 * so that lines printed as they are, such as the console SMS sender's, stand out among them.
 */
export function terminalLines(out: LogOutput): LogOutput {
  return {
    write(text) {
      let record: Record<string, unknown>
      try {
        record = JSON.parse(text) as Record<string, unknown>
      } catch {
        return out.write(text)
      }
      const level = Number(record.level)
      const label = level >= 50 ? ' ERROR' : level >= 40 ? ' WARN' : ''
      const time = new Date(Number(record.time)).toTimeString().slice(0, 8)
      const err = record.err as { stack?: string } | undefined
      const fields = Object.entries(record)
        .filter(([key]) => !routineFields.has(key) && key !== 'err')
        .map(([key, value]) => ` ${key}=${typeof value === 'string' ? value : JSON.stringify(value)}`)
      const stack = err?.stack ? `\n${err.stack}` : ''
      return out.write(`${time}${label} ${String(record.msg)}${fields.join('')}${stack}\n`)
    },
  }
}

/** The log output of a server that writes to `stdout`: plain lines in a terminal, JSON elsewhere. */
export function standardLog(stdout: LogOutput & { isTTY?: boolean } = process.stdout): LogOutput {
  return stdout.isTTY ? terminalLines(stdout) : stdout
}

/** One record per answered request, in place of Fastify's two (incoming and completed). */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = `${request.method} ${loggedUrl(request)} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`
    if (error) reply.log.error({ err: error }, line)
    else reply.log.info(line)
  }
}
