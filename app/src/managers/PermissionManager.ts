import { logFailure } from '@/basekit/kit/devLog'
import { PermissionBanner, type BannerTexts } from '@/basekit/toast/PermissionBanner'
import { platform } from '@/platform'

export const positionBanner: BannerTexts = { title: '地理位置权限使用说明', text: '用于记录通讯地址' }
export const contactBanner: BannerTexts = { title: '通讯录权限使用说明', text: '用于导入通讯录数据' }
export const storageBannerTitle = '存储权限使用说明'

/** The reasons the storage check is given by its callers. */
export const storageReasons = {
  avatar: '用于在修改头像场景中读取和写入相册',
  background: '用于在修改背景场景中读取和写入相册',
} as const

/**
 * Shows the explanation while `ask` runs. A yes closes it at once; a no (or a failure) leaves it
 * up until its time runs out, and nothing else is said.
 */
async function explained(texts: BannerTexts, ask: () => Promise<boolean>): Promise<boolean> {
  const close = PermissionBanner.show(texts)
  let allowed = false
  try {
    allowed = await ask()
  } catch {
    allowed = false
  }
  if (allowed) close()
  return allowed
}

/** Runtime permissions, each asked for with an explanation of why; true when the app may go on. */
export const PermissionManager = {
  async checkPositionPermission(): Promise<boolean> {
    const permissions = platform().permissions
    if (!(await permissions.locationServiceEnabled().catch(logFailure('asking for the location service'))))
      return false
    return explained(positionBanner, async () => {
      let state = await permissions.status('location')
      if (state === 'denied') state = await permissions.request('location')
      return state === 'granted'
    })
  },

  async checkStoragePermission(reason: string): Promise<boolean> {
    const permissions = platform().permissions
    return explained({ title: storageBannerTitle, text: reason }, async () => {
      const [photos, storage] = await Promise.all([
        permissions.request('photos'),
        permissions.request('storage'),
      ])
      return photos === 'granted' || storage === 'granted'
    })
  },

  async checkContactPermission(): Promise<boolean> {
    const permissions = platform().permissions
    return explained(contactBanner, async () => (await permissions.request('contacts')) === 'granted')
  },
}
