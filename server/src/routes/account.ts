import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../http/context.js'
import { header, post } from '../http/route.js'
import { optText } from '../http/validate.js'
import { optImageUrl, optSex, readDate } from '../http/records.js'
import { storedPicture } from '../oss/pictures.js'
import { endSession } from '../stores/sessions.js'
import { deleteUser, readProfile, userAccount, writeProfile } from '../stores/users.js'

const profileKeys = [
  'userBirthday',
  'userCity',
  'userCountry',
  'userImage',
  'userName',
  'userProvince',
  'userSex',
]

/** Profile, account center, sign-out and account deletion. */
export function registerAccount(app: FastifyInstance, ctx: AppContext): void {
  post(app, ctx, '/users/getUser', async ({ userId }) => {
    const profile = await readProfile(ctx.db, userId)
    return Object.fromEntries(profileKeys.map((key) => [key, profile[key] ?? null]))
  })

  post(app, ctx, '/users/setUser', async ({ body, userId }) => {
    // Every member is checked before anything is written; members left out keep their value.
    const next: Record<string, unknown> = {}
    if ('userBirthday' in body) next.userBirthday = readDate(body.userBirthday, '生日')
    if ('userCity' in body) next.userCity = optText(body, 'userCity', '城市', 50)
    if ('userCountry' in body) next.userCountry = optText(body, 'userCountry', '国家', 50)
    if ('userProvince' in body) next.userProvince = optText(body, 'userProvince', '省份', 50)
    if ('userImage' in body) next.userImage = storedPicture(ctx, optImageUrl(body.userImage, '头像地址'))
    if ('userName' in body) next.userName = optText(body, 'userName', '昵称', 20)
    if ('userSex' in body) next.userSex = optSex(body.userSex, '性别')
    await writeProfile(ctx.db, userId, { ...(await readProfile(ctx.db, userId)), ...next })
    return null
  })

  post(app, ctx, '/users/getAccounts', async ({ userId }) => {
    const account = await userAccount(ctx.db, userId)
    return {
      Phone: account?.phone ?? null,
      Identity: account?.code ?? null,
      Weixin: null,
      Qq: null,
      Sina: null,
    }
  })

  post(app, ctx, '/users/logoutUser', async ({ request }) => {
    await endSession(ctx.db, header(request, 'sessionData') as string)
    return null
  })

  post(app, ctx, '/users/unregisterUser', async ({ userId }) => {
    await deleteUser(ctx.db, userId)
    return null
  })
}
