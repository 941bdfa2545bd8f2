/*
 * Registers the endpoint that answers a user's upcoming reminders: it reads paging and a span of
 * days from the body and hands them to findUpcoming with the current time.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../http/context.js'
import { post } from '../http/route.js'
import { reminderList } from '../http/schemas.js'
import { readPaging } from '../http/scopes.js'
import { optInt } from '../http/validate.js'
import { findUpcoming } from '../reminders/upcoming.js'

export function registerReminders(app: FastifyInstance, ctx: AppContext): void {
  post(
    app,
    ctx,
    '/reminders/findUpcoming',
    ({ body, userId }) => {
      const paging = readPaging(body)
      // A span that is left out becomes 30 days.
      const days = optInt(body, 'days', '提醒天数', 1, 366) ?? 30
      return findUpcoming(ctx.db, userId, { days, paging, now: ctx.now() })
    },
    { data: reminderList },
  )
}
